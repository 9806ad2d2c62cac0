// The preview script: puts the attachment and own-file preview on TU; the PDF viewer component loads only when a PDF opens.
import { blattAnbinden, eigeneDateiOeffnen, vorschauAuf, vorschauOffen, vorschauZu } from "./vorschaulauf";
import { vorschauArt } from "./vorschauart";
import type { TuVorschau } from "../namensraum";

Object.assign(TU, { vorschauAuf, vorschauZu, vorschauOffen, vorschauArt, eigeneDateiOeffnen } satisfies TuVorschau);

blattAnbinden();
