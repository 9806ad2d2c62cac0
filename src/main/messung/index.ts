// Usage measurement: the service object made in start-up step "measure", and its test-mode channel.
export { detailSaeubern, eintragBauen, MESS_DATEI, messungBauen, wertSaeubern, type MessEintrag, type MessungOptionen } from "./messung";
