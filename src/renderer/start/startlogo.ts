// The start logo over the window: plays once when the window shows and closes when the first screen is ready.

export interface LogoAblauf {
  los(verzug: number): void;
  bereit(): void;
}

/** The controller of the start logo layer; both operations do nothing once the layer is gone. */
export function logoAblauf(): LogoAblauf {
  const schicht = document.getElementById("startLogo");
  const nichts: LogoAblauf = { los: () => undefined, bereit: () => undefined };
  if (!schicht) return nichts;
  let ruhig = false;
  try {
    ruhig = matchMedia("(prefers-reduced-motion: reduce)").matches;
  } catch {
    /* no media queries: animate */
  }
  if (ruhig) {
    schicht.remove();
    return nichts;
  }
  let gelaufen = false;
  let langGenug = false;
  let fertig = false;
  let zu = false;
  const weg = () => schicht.remove();
  const vonSelbstWeg = setTimeout(weg, 4000);
  schicht.addEventListener("animationend", (e) => {
    if (e.animationName === "startHimmel") weg();
  });
  const schliessen = () => {
    if (zu || !schicht.isConnected) return;
    zu = true;
    schicht.classList.add("aus");
    const t = setTimeout(weg, 900);
    schicht.addEventListener("transitionend", () => {
      clearTimeout(t);
      weg();
    }, { once: true });
  };
  const pruefen = () => {
    if (langGenug && fertig) schliessen();
  };
  return {
    los(verzug: number): void {
      if (gelaufen || !schicht.isConnected) return;
      gelaufen = true;
      clearTimeout(vonSelbstWeg);
      setTimeout(() => {
        schicht.classList.add("los");
        TU.falls("klang", "start");
        setTimeout(() => {
          langGenug = true;
          pruefen();
        }, 620);
        setTimeout(schliessen, 2600);
      }, Math.max(0, verzug));
    },
    bereit(): void {
      fertig = true;
      pruefen();
    },
  };
}
