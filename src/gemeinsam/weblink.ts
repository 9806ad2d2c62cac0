// Where a web link found in a message's text ends: the same for the bubble, the spam review and the links view.

/**
 * The link without the closing punctuation after it and without a "]" that closes around it: an HTML mail's text gives a
 * link's address in brackets after its words ("Log in [https://x.example/a]"). A bracket the address opened itself
 * ("?a[]=1", "http://[::1]/") stays. "" when nothing is left after the scheme.
 */
export function linkEnde(url: string): string {
  let offen = 0;
  let zu = 0;
  for (const z of url) {
    if (z === "[") offen++;
    else if (z === "]") zu++;
  }
  let ende = url.length;
  while (ende > 0) {
    const z = url[ende - 1]!;
    if (z === "]" && offen < zu) zu--;
    else if (z === "]" || !".,;:!?".includes(z)) break;
    ende--;
  }
  const aus = url.slice(0, ende);
  return aus.length > aus.indexOf("//") + 2 ? aus : "";
}
