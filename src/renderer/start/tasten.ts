// Page-wide keyboard shortcuts and the Escape chain that closes the topmost open layer.

function escape(): void {
  const z = TU.z;
  if (TU.sichtbar("menue")) return void TU.falls("menueZu");
  if (TU.sichtbar("vorschau")) return void TU.falls("vorschauZu");
  if (TU.sichtbar("neuigkeiten")) return void TU.$("neuOk")?.click();
  if (TU.sichtbar("ansicht")) return void TU.falls("ansichtZu");
  if (z.infoOffen) return void TU.falls("infoZu");
  if (z.haupt === "chat" && z.faden && !TU.$("schreibChat")?.contains(document.activeElement)) return void TU.falls("fadenZu");
  if (z.haupt === "neu" && !TU.falls("neuFeldAktiv")) {
    if (z.chat) TU.zeige("chat");
    else TU.falls("chatSchliessen");
  }
}

/** The keyboard handler: Ctrl or Cmd with K or N, and Escape; idle while the setup overlay shows. */
export function tastenKuerzel(e: KeyboardEvent): void {
  if (TU.sichtbar("ob")) return;
  if (e.key === "Escape" && TU.sichtbar("fuehrung")) {
    TU.falls("tourEnde");
    return;
  }
  const mod = e.ctrlKey || e.metaKey;
  const taste = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (mod && taste === "k") {
    e.preventDefault();
    const suche = TU.$("suche") as HTMLInputElement | null;
    suche?.focus();
    suche?.select();
    return;
  }
  if (mod && taste === "n") {
    e.preventDefault();
    TU.falls("neuAuf");
    return;
  }
  if (e.key === "Escape") escape();
}
