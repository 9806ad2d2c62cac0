// The OAuth sign-in folder's face: Google (googledienst.ts), Microsoft (microsoftdienst.ts), the loopback flow, the token requests and the run's services (oauthbau.ts).
export { google, GOOGLE_MAIL, type GoogleDienst, type GoogleAnmeldung, type GoogleOptionen } from "./googledienst";
export { microsoft, ausIdToken, privatAdresse, server, PRIVAT, GRAPH, MICROSOFT_BEREICHE, type MicrosoftDienst, type MicrosoftAnmeldung, type MicrosoftOptionen } from "./microsoftdienst";
export { OAuthFehler, ergebnisSeite, type OAuthArt } from "./oauthfehler";
export { googleEndpunkte, microsoftEndpunkte, microsoftServer, type OAuthEndpunkte } from "./endpunkte";
export { oauthDienste, type OAuthDienste, type OAuthUmfeld } from "./oauthbau";
export { TokenLager, type Zugriff } from "./tokenanfrage";
