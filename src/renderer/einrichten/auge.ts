// The show-or-hide toggle of a password input: it never takes the focus from the input and keeps its selection.

/** Wires the button to the input; the handle's `zu` hides the text again. */
export function auge(eingabe: HTMLInputElement, knopf: HTMLButtonElement): { zu(): void } {
  const malen = () => {
    const offen = eingabe.type === "text";
    const wort = TU.T(offen ? "Hide password" : "Show password");
    knopf.setAttribute("aria-pressed", String(offen));
    knopf.setAttribute("aria-label", wort);
    knopf.title = wort;
    knopf.replaceChildren(TU.svg(offen ? "i-auge-zu" : "i-auge"));
  };
  knopf.type = "button";
  knopf.addEventListener("mousedown", (e) => e.preventDefault());
  knopf.addEventListener("click", () => {
    const hatte = document.activeElement === eingabe;
    const von = eingabe.selectionStart;
    const bis = eingabe.selectionEnd;
    eingabe.type = eingabe.type === "password" ? "text" : "password";
    if (hatte) {
      eingabe.focus();
      if (von !== null && bis !== null) eingabe.setSelectionRange(von, bis);
    }
    malen();
  });
  eingabe.addEventListener("focus", malen);
  malen();
  return {
    zu() {
      if (eingabe.type === "text") {
        eingabe.type = "password";
        malen();
      }
    },
  };
}
