// Loads every module that registers channel handlers, so that start-up and the table test see them all.
// A module with handlers adds its import here; each handler gets the run's services as its first parameter.
import "../einstellungen";
import "../einstellungen/info";
import "../einstellungen/seitenwerte";
import "../einstellungen/adressenkanaele";
import "../versand/handler";
import "../dateien";
import "../chatkanal";
import "../notizen";
import "../seiten";
import "../einrichtung";
import "../schalenbau/fensterkanaele";
import "../schalenbau/nebenkanaele";
import "../inhalt/dienst";
import "../diktat/diktatkanaele";
import "../konto/kontokanaele";
import "../spaeter/spaeterkanaele";
import "../messung/messkanaele";
import "../sofort/sofortkanaele";
