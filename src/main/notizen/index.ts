// Notes as mails on the user's servers: planned uploads, removal of old and deleted copies, and the notes channels.
import "./notizkanaele";

export { notizenHochladenJetzt, notizHochladen, notizPlanen, notizWerk, NOTIZ_RUHE, type NotizUmfeld } from "./hochladen";
export { notizZielPruefen } from "./notizkanaele";
