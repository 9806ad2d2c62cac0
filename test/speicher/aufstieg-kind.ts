// Child for the upgrade crash test: opens the store given, which upgrades it; the parent kills it part way.
import { oeffnen } from "../../src/main/speicher";

const s = oeffnen(process.argv[2] ?? "");
void s.schliessen().then(() => process.exit(0));
