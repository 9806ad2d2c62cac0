// The PDF viewer component in the preview: loaded from the page's own folder on first use, a document opened from bytes with forms and the annotation editor.
import type * as PdfLib from "pdfjs-dist";
import type * as PdfViewer from "pdfjs-dist/web/pdf_viewer.mjs";

interface Werk {
  lib: typeof PdfLib;
  ansicht: typeof PdfViewer;
}

/** The folder the page build copies the component into, beside the page's scripts. */
const ORDNER = "pdf/";

let werk: Promise<Werk> | null = null;

// A path esbuild does not see, so the component stays out of the preview script and loads only here.
const modul = (pfad: string): Promise<unknown> => import(pfad);

/** Adds a style sheet of the page's folder once; resolves when it applied (or failed: the view still works without it). */
export function stilLaden(pfad: string): Promise<void> {
  const da = document.querySelector(`link[data-stil="${pfad}"]`) as HTMLLinkElement | null;
  if (da) return da.dataset.geladen ? Promise.resolve() : new Promise((fertig) => da.addEventListener("load", () => fertig(), { once: true }));
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.href = pfad;
  link.dataset.stil = pfad;
  return new Promise((fertig) => {
    const ende = () => {
      link.dataset.geladen = "1";
      fertig();
    };
    link.addEventListener("load", ende, { once: true });
    link.addEventListener("error", ende, { once: true });
    document.head.appendChild(link);
  });
}

/** The component, loaded once: its library with the worker, its viewer layer and its style sheet. */
export function werkLaden(): Promise<Werk> {
  werk ??= (async () => {
    const basis = new URL(ORDNER, document.baseURI).href;
    const lib = (await modul(`${basis}pdf.min.mjs`)) as typeof PdfLib;
    lib.GlobalWorkerOptions.workerSrc = `${basis}pdf.worker.min.mjs`;
    // The viewer layer takes the library from the global the library sets.
    const ansicht = (await modul(`${basis}pdf_viewer.mjs`)) as typeof PdfViewer;
    await stilLaden(`${ORDNER}pdf_viewer.css`);
    return { lib, ansicht };
  })();
  // A failed load may be tried again by the next preview.
  werk.catch(() => {
    werk = null;
  });
  return werk;
}

/** Why the document asks for a password: the first time, or after a wrong one. */
export type PasswortGrund = "noetig" | "falsch";

/** What the preview hands the viewer and hears back from it. */
export interface PdfAuftrag {
  /** The scrolling box the pages go into; it must be positioned absolutely. */
  behaelter: HTMLDivElement;
  daten: Uint8Array;
  /** Asked for a password; calling `weiter` with one tries it. */
  passwort(weiter: (passwort: string) => void, grund: PasswortGrund): void;
  /** Something in the document changed: a form value, or an annotation that can be undone. */
  geaendert(): void;
}

/** An open document in its viewer. */
export interface PdfOffen {
  /** Whether the document is a form: page 1 has a form field's widget, or the document has field objects. */
  formular(): Promise<boolean>;
  /** Switches the annotation editor: free text, ink, or off. */
  werkzeug(art: "text" | "zeichnen" | null): void;
  /** Fits the page width, once the pages are there. */
  einpassen(): void;
  /** The document with its form values and annotations, as bytes. */
  speichern(): Promise<Uint8Array>;
  zerstoeren(): void;
}

/** A running load: the document once open, and a way to drop it before that. */
export interface PdfLaden {
  fertig: Promise<PdfOffen>;
  abbrechen(): void;
}

const WIDGET = 20;

/** Opens a document from a copy of the bytes in a viewer over the box; no embedded scripts, no XFA, no system fonts. */
export function pdfOeffnen(w: Werk, a: PdfAuftrag): PdfLaden {
  const { lib, ansicht } = w;
  const basis = new URL(ORDNER, document.baseURI).href;
  const aufgabe = lib.getDocument({
    data: a.daten.slice(),
    enableXfa: false,
    useSystemFonts: false,
    standardFontDataUrl: `${basis}standard_fonts/`,
    cMapUrl: `${basis}cmaps/`,
    cMapPacked: true,
    wasmUrl: `${basis}wasm/`,
    iccUrl: `${basis}iccs/`,
    verbosity: lib.VerbosityLevel.ERRORS,
  });
  aufgabe.onPassword = (weiter: (passwort: string) => void, grund: number) => {
    a.passwort(weiter, grund === lib.PasswordResponses.INCORRECT_PASSWORD ? "falsch" : "noetig");
  };
  const fertig = (async (): Promise<PdfOffen> => {
    const dokument = await aufgabe.promise;
    const bus = new ansicht.EventBus();
    const verweise = new ansicht.PDFLinkService({ eventBus: bus });
    const viewer = new ansicht.PDFViewer({
      container: a.behaelter,
      eventBus: bus,
      linkService: verweise,
      annotationMode: lib.AnnotationMode.ENABLE_FORMS,
      annotationEditorMode: lib.AnnotationEditorType.NONE,
      textLayerMode: 1,
      enableAutoLinking: false,
    } as ConstructorParameters<typeof ansicht.PDFViewer>[0]);
    verweise.setViewer(viewer);
    let bereit = false;
    bus.on("pagesinit", () => {
      bereit = true;
      viewer.currentScaleValue = "page-width";
    });
    bus.on("editingstateschanged", (e: { details?: { hasSomethingToUndo?: boolean } }) => {
      if (e.details?.hasSomethingToUndo) a.geaendert();
    });
    (dokument.annotationStorage as unknown as { onSetModified: (() => void) | null }).onSetModified = () => a.geaendert();
    viewer.setDocument(dokument);
    verweise.setDocument(dokument, null);
    return {
      async formular() {
        try {
          const erste = await (await dokument.getPage(1)).getAnnotations();
          if (erste.some((x: { annotationType?: number; fieldType?: string }) => x.annotationType === WIDGET && !!x.fieldType)) return true;
          const felder = await dokument.getFieldObjects();
          // typed as a map, handed over as a plain record
          return !!felder && (felder instanceof Map ? felder.size : Object.keys(felder).length) > 0;
        } catch {
          return false;
        }
      },
      werkzeug(art) {
        const mode = art === "text" ? lib.AnnotationEditorType.FREETEXT : art === "zeichnen" ? lib.AnnotationEditorType.INK : lib.AnnotationEditorType.NONE;
        viewer.annotationEditorMode = { mode };
      },
      einpassen() {
        if (bereit) viewer.currentScaleValue = "page-width";
      },
      speichern: () => dokument.saveDocument(),
      zerstoeren() {
        viewer.cleanup();
        void aufgabe.destroy();
      },
    };
  })();
  return { fertig, abbrechen: () => void aufgabe.destroy() };
}
