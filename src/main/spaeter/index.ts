// Server-held scheduled sending: the service object and the user's consent per mailbox.
export { FRIST, spaeterDienstBauen, type SpaeterAbgleich, type SpaeterOptionen } from "./spaeterdienst";
export { erlaubnisSetzen, erlaubnisStand, erlaubt, uebergabeMoeglich } from "./erlaubnis";
