// Where the parts of a line are drawn: to see that a right-to-left name leaves the parts after it in their order.

/**
 * In the page: for each element of the selector, its text split at " · " with the left edge at which each part is
 * drawn. Runs through `evaluate`, so it uses nothing outside itself.
 */
export function teilKanten(auswahl: string): { teil: string; links: number }[][] {
  return Array.from(document.querySelectorAll(auswahl), (u) => {
    const knoten: [Text, number][] = [];
    let ganz = "";
    const w = document.createTreeWalker(u, NodeFilter.SHOW_TEXT);
    for (let n = w.nextNode(); n; n = w.nextNode()) knoten.push([n as Text, ganz.length]), (ganz += (n as Text).data);
    const stelle = (i: number): [Text, number] => {
      const [n, ab] = knoten.findLast(([, von]) => von <= i) as [Text, number];
      return [n, i - ab];
    };
    let ab = 0;
    return ganz.split(" · ").map((teil) => {
      const r = document.createRange();
      r.setStart(...stelle(ab));
      r.setEnd(...stelle(ab + teil.length - 1));
      ab += teil.length + 3;
      // the name's invisible isolation marks are no part of what it says
      return { teil: teil.replace(/[\u2066-\u2069]/g, ""), links: Math.round(r.getBoundingClientRect().left) };
    });
  });
}
