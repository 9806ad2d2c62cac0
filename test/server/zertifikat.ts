// A fresh self-signed certificate for loopback test servers that speak TLS, for names the test chooses.
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const ausfuehren = promisify(execFile);

/** Key and certificate (PEM) valid for localhost, 127.0.0.1 and the given host names. */
export async function zertifikatMachen(namen: string[] = []): Promise<{ schluessel: string; zertifikat: string }> {
  const ordner = mkdtempSync(join(tmpdir(), "tumra-tls-"));
  try {
    const [key, cert] = [join(ordner, "key.pem"), join(ordner, "cert.pem")];
    const san = ["DNS:localhost", "IP:127.0.0.1", ...namen.map((n) => `DNS:${n}`)].join(",");
    await ausfuehren("openssl", [
      "req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:P-256", "-nodes", "-days", "2",
      "-subj", "/CN=localhost", "-addext", `subjectAltName=${san}`, "-keyout", key, "-out", cert,
    ]);
    return { schluessel: readFileSync(key, "utf8"), zertifikat: readFileSync(cert, "utf8") };
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
