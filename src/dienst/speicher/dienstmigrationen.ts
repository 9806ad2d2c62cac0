// The account service's schema steps, numbered and append-only; the same statements run on SQLite and PostgreSQL.

/** Step N is index N-1; never change a step that has shipped: add a new one. */
export const DIENST_SCHRITTE: readonly string[][] = [
  [
    `CREATE TABLE konten (
      id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, erstellt BIGINT NOT NULL, intern INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE TABLE kontoadressen (
      konto TEXT NOT NULL REFERENCES konten(id) ON DELETE CASCADE, pos INTEGER NOT NULL, adresse TEXT NOT NULL,
      PRIMARY KEY (konto, pos)
    )`,
    // konto is emptied and ende set once the account is gone, so that device still hears why on its next call
    `CREATE TABLE sitzungen (
      hash TEXT PRIMARY KEY, konto TEXT, geraet TEXT NOT NULL, plattform TEXT NOT NULL, version TEXT NOT NULL,
      erstellt BIGINT NOT NULL, zuletzt BIGINT NOT NULL, ende TEXT
    )`,
    `CREATE INDEX sitzungen_konto ON sitzungen (konto, geraet)`,
    `CREATE INDEX sitzungen_geraet ON sitzungen (geraet)`,
    `CREATE TABLE codes (
      id TEXT PRIMARY KEY, adresse TEXT NOT NULL, client TEXT NOT NULL, pruef TEXT NOT NULL, erstellt BIGINT NOT NULL,
      bis BIGINT NOT NULL, art TEXT NOT NULL, fehl INTEGER NOT NULL DEFAULT 0, bewiesen INTEGER NOT NULL DEFAULT 0,
      verbraucht INTEGER NOT NULL DEFAULT 0, zustand TEXT NOT NULL
    )`,
    `CREATE INDEX codes_adresse ON codes (adresse, erstellt)`,
    `CREATE INDEX codes_client ON codes (client, erstellt)`,
    `CREATE TABLE google_ids (sub TEXT PRIMARY KEY, konto TEXT NOT NULL REFERENCES konten(id) ON DELETE CASCADE)`,
    `CREATE TABLE meldungen (
      id TEXT PRIMARY KEY, konto TEXT NOT NULL REFERENCES konten(id) ON DELETE CASCADE, text TEXT NOT NULL,
      info TEXT, erstellt BIGINT NOT NULL
    )`,
    `CREATE INDEX meldungen_konto ON meldungen (konto, erstellt)`,
    `CREATE TABLE empfehlungen (konto TEXT PRIMARY KEY REFERENCES konten(id) ON DELETE CASCADE, code TEXT NOT NULL UNIQUE)`,
  ],
  // the vault relay: sealed records and public keys only
  [
    `CREATE TABLE tresor_listen (
      konto TEXT PRIMARY KEY REFERENCES konten(id) ON DELETE CASCADE, gen INTEGER NOT NULL, rev INTEGER NOT NULL,
      lpub TEXT NOT NULL, liste TEXT NOT NULL, erev INTEGER NOT NULL DEFAULT 0, einst TEXT, geaendert BIGINT NOT NULL
    )`,
    `CREATE TABLE tresor_geraete (
      konto TEXT NOT NULL REFERENCES konten(id) ON DELETE CASCADE, geraet TEXT NOT NULL, pub TEXT NOT NULL, gesehen BIGINT NOT NULL,
      PRIMARY KEY (konto, geraet)
    )`,
    `CREATE TABLE tresor_pakete (
      konto TEXT NOT NULL REFERENCES konten(id) ON DELETE CASCADE, geraet TEXT NOT NULL, gen INTEGER NOT NULL, pub TEXT NOT NULL,
      paket TEXT NOT NULL, PRIMARY KEY (konto, geraet, gen)
    )`,
    `CREATE TABLE tresor_bilder (
      konto TEXT NOT NULL REFERENCES konten(id) ON DELETE CASCADE, gen INTEGER NOT NULL, id TEXT NOT NULL, bild TEXT NOT NULL,
      PRIMARY KEY (konto, gen, id)
    )`,
  ],
  // held scheduled mails (their packet sealed at rest), presence, phone notices (ciphertext), Graph subscriptions, measurement
  [
    `CREATE TABLE spaeter (
      konto TEXT NOT NULL REFERENCES konten(id) ON DELETE CASCADE, id TEXT NOT NULL, wann BIGINT NOT NULL, stand TEXT NOT NULL,
      grund TEXT NOT NULL DEFAULT '', kopie INTEGER NOT NULL DEFAULT 0, um BIGINT NOT NULL DEFAULT 0, paket TEXT,
      versuche INTEGER NOT NULL DEFAULT 0, naechst BIGINT NOT NULL DEFAULT 0, erstellt BIGINT NOT NULL, geaendert BIGINT NOT NULL,
      PRIMARY KEY (konto, id)
    )`,
    `CREATE INDEX spaeter_faellig ON spaeter (stand, naechst)`,
    `CREATE TABLE praesenz (
      konto TEXT NOT NULL REFERENCES konten(id) ON DELETE CASCADE, geraet TEXT NOT NULL, pf TEXT NOT NULL, zuletzt BIGINT NOT NULL,
      PRIMARY KEY (konto, geraet)
    )`,
    `CREATE TABLE handy_post (
      id TEXT PRIMARY KEY, konto TEXT NOT NULL REFERENCES konten(id) ON DELETE CASCADE, postfach TEXT NOT NULL, k TEXT,
      z TEXT, quelle TEXT NOT NULL, erstellt BIGINT NOT NULL
    )`,
    `CREATE INDEX handy_post_konto ON handy_post (konto, erstellt)`,
    `CREATE TABLE microsoft_abos (
      id TEXT PRIMARY KEY, konto TEXT NOT NULL REFERENCES konten(id) ON DELETE CASCADE, geraet TEXT NOT NULL,
      postfach TEXT NOT NULL, geheimnis TEXT NOT NULL, bis BIGINT NOT NULL, geaendert BIGINT NOT NULL
    )`,
    `CREATE INDEX microsoft_abos_postfach ON microsoft_abos (konto, postfach)`,
    `CREATE TABLE messungen (
      id TEXT PRIMARY KEY, i TEXT NOT NULL, s TEXT NOT NULL, v TEXT NOT NULL, os TEXT NOT NULL, l TEXT NOT NULL,
      x INTEGER NOT NULL, e TEXT NOT NULL, erstellt BIGINT NOT NULL
    )`,
  ],
  // what the first instance on a shared database left to show which keys the others must hold
  [`CREATE TABLE schluesselproben (name TEXT PRIMARY KEY, wert TEXT NOT NULL)`],
  // the name the device's system gives it, so a device list tells two of one kind apart
  [`ALTER TABLE sitzungen ADD COLUMN name TEXT NOT NULL DEFAULT ''`],
  // request counts per client and time window, for the limits of endpoints that keep no record of their own per client
  [`CREATE TABLE zaehler (name TEXT NOT NULL, fenster BIGINT NOT NULL, zahl INTEGER NOT NULL, PRIMARY KEY (name, fenster))`],
  // how far a mail being sent got: 'vor:<claim>' while none of its data went, 'daten' once it may have; '' for rows
  // of an older service, which count as 'daten'
  [`ALTER TABLE spaeter ADD COLUMN etappe TEXT NOT NULL DEFAULT ''`],
  // recipients the server refused while it took a sent mail for the others (JSON), so the app can tell or retry them
  [`ALTER TABLE spaeter ADD COLUMN abgelehnt TEXT NOT NULL DEFAULT ''`],
];
