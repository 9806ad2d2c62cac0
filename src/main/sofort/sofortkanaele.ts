// The channels of presence and phone notices: the notification state for the settings, and the two the phone build calls.
import { kanal } from "../laufzeit";
import { ereignisSenden } from "../kanal/ereignis";

kanal("sofort:stand", (l) => l.dienste.sofortDienst?.stand() ?? { an: false, adressen: [] });

// the phone build registers its push token; the desktop's client keeps none
kanal("push:melden", async (l, token, art) => {
  const k = l.dienste.kontoDienst;
  if (!k) return { fehler: "konto" };
  const a = await k.push(token.trim().slice(0, 400), art.slice(0, 20) as "sandbox" | "production");
  return a && typeof a === "object" ? (a as Record<string, unknown>) : { ok: false };
});

// a phone notice tapped: the chat opens at its message
kanal("mitteilung:chat", (l, chatId, nachricht) => {
  const s = l.speicherInstanz;
  if (!s || !s.chats.chat(chatId)) return { ok: false };
  l.fenster.fensterZeigen();
  ereignisSenden(l, "oeffnen", { chatId, nachricht: nachricht ?? 0 });
  return { ok: true };
});
