// Notes as mails on the user's servers: planned uploads, removal of old and deleted copies, and the notes channels.
import "./notizkanaele";

export { notizenHochladenJetzt, notizHochladen, notizPlanen, NOTIZ_RUHE } from "./hochladen";
export { notizZielPruefen } from "./notizkanaele";
