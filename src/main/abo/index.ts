// Microsoft Graph change subscriptions: the service object made on first use.
export { aboDienstBauen, INBOX, MELDE_PFAD, type AboOptionen, type AboWort } from "./graphabo";
