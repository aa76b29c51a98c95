// The dev world's own certificate authority. It is made on first start and kept in the data
// folder; every host name the world serves gets a server certificate signed by it, and the
// device host trusts it through its CA file (dev world builds only).
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile, link, unlink } from 'node:fs/promises';
import path from 'node:path';
import forge from 'node-forge';

export interface ServerNames {
  dns?: string[];
  ip?: string[];
}

export interface IssuedCert {
  keyPem: string;
  certPem: string;
}

export interface DevCa {
  caCertPem: string;
  /** Path of a file holding only the CA certificate (PEM), for clients to trust. */
  caCertFile: string;
  issueServerCert(names: ServerNames): IssuedCert;
}

const caSubject = [
  { name: 'commonName', value: 'ZavroVPN Dev World CA' },
  { name: 'organizationName', value: 'ZavroVPN dev world' },
];
const dayMs = 24 * 60 * 60 * 1000;
const caLifetimeDays = 3650;
const serverLifetimeDays = 365;
/** A CA closer than this to its end is replaced by a new one. */
const caRenewMarginDays = 30;

/** Loads the CA from `dataDir/ca`, creating it (and the folder) when missing or near its end. */
export async function loadOrCreateDevCa(dataDir: string): Promise<DevCa> {
  const caDir = path.join(dataDir, 'ca');
  await mkdir(caDir, { recursive: true, mode: 0o700 });
  const ca = await loadOrCreateAuthority(caDir);
  const serverKeyPem = await loadOrCreateServerKey(caDir);
  const caCertPem = forge.pki.certificateToPem(ca.cert);
  const caCertFile = path.join(caDir, 'ca-cert.pem');
  await writeFileAtomically(caCertFile, caCertPem, 0o644);
  return {
    caCertPem,
    caCertFile,
    issueServerCert: makeIssuer(ca, serverKeyPem),
  };
}

interface Authority {
  cert: forge.pki.Certificate;
  key: forge.pki.rsa.PrivateKey;
}

async function loadOrCreateAuthority(caDir: string): Promise<Authority> {
  const bundleFile = path.join(caDir, 'ca-bundle.pem');
  const existing = await readAuthority(bundleFile);
  if (existing && !nearExpiry(existing.cert)) return existing;
  const created = createAuthority();
  const bundle = forge.pki.privateKeyToPem(created.key) + forge.pki.certificateToPem(created.cert);
  if (existing) {
    await writeFileAtomically(bundleFile, bundle, 0o600);
    return created;
  }
  // Two worlds starting on one fresh folder must end up with the same CA: the first link wins.
  const won = await publishOnce(bundleFile, bundle);
  return won ? created : ((await readAuthority(bundleFile)) ?? created);
}

async function readAuthority(bundleFile: string): Promise<Authority | undefined> {
  let text: string;
  try {
    text = await readFile(bundleFile, 'utf8');
  } catch {
    return undefined;
  }
  const keyBlock = pemBlock(text, 'RSA PRIVATE KEY');
  const certBlock = pemBlock(text, 'CERTIFICATE');
  if (!keyBlock || !certBlock) return undefined;
  try {
    const key = forge.pki.privateKeyFromPem(keyBlock);
    const cert = forge.pki.certificateFromPem(certBlock);
    return { key, cert };
  } catch {
    return undefined;
  }
}

function pemBlock(text: string, label: string): string | undefined {
  const begin = text.indexOf(`-----BEGIN ${label}-----`);
  const endMarker = `-----END ${label}-----`;
  const end = text.indexOf(endMarker, begin);
  return begin < 0 || end < 0 ? undefined : text.slice(begin, end + endMarker.length);
}

function nearExpiry(cert: forge.pki.Certificate): boolean {
  return cert.validity.notAfter.getTime() - Date.now() < caRenewMarginDays * dayMs;
}

function createAuthority(): Authority {
  const key = newRsaKey();
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.setRsaPublicKey(key.n, key.e);
  cert.serialNumber = randomSerial();
  setValidity(cert, caLifetimeDays);
  cert.setSubject(caSubject);
  cert.setIssuer(caSubject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(key, forge.md.sha256.create());
  return { cert, key };
}

async function loadOrCreateServerKey(caDir: string): Promise<string> {
  const keyFile = path.join(caDir, 'server-key.pem');
  try {
    const pem = await readFile(keyFile, 'utf8');
    forge.pki.privateKeyFromPem(pem);
    return pem;
  } catch {
    // missing or unreadable: make a new one below
  }
  const pem = forge.pki.privateKeyToPem(newRsaKey());
  if (await publishOnce(keyFile, pem)) return pem;
  return readFile(keyFile, 'utf8');
}

/** One key serves every server certificate, so issuing costs a signature, not a key search. */
function makeIssuer(ca: Authority, serverKeyPem: string): (names: ServerNames) => IssuedCert {
  const serverKey = forge.pki.privateKeyFromPem(serverKeyPem);
  const publicKey = forge.pki.setRsaPublicKey(serverKey.n, serverKey.e);
  const caKeyId = ca.cert.generateSubjectKeyIdentifier().getBytes();
  const issued = new Map<string, IssuedCert>();
  return (names) => {
    const dns = [...new Set(names.dns ?? [])].sort();
    const ip = [...new Set(names.ip ?? [])].sort();
    if (dns.length + ip.length === 0) throw new Error('a server certificate needs a name');
    const cacheKey = JSON.stringify([dns, ip]);
    const cached = issued.get(cacheKey);
    if (cached) return cached;
    const cert = forge.pki.createCertificate();
    cert.publicKey = publicKey;
    cert.serialNumber = randomSerial();
    setValidity(cert, serverLifetimeDays);
    cert.setSubject([{ name: 'commonName', value: dns[0] ?? ip[0] ?? '' }]);
    cert.setIssuer(ca.cert.subject.attributes);
    cert.setExtensions([
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...dns.map((value) => ({ type: 2, value })),
          ...ip.map((value) => ({ type: 7, ip: value })),
        ],
      },
      { name: 'subjectKeyIdentifier' },
      { name: 'authorityKeyIdentifier', keyIdentifier: caKeyId },
    ]);
    cert.sign(ca.key, forge.md.sha256.create());
    const result = { keyPem: serverKeyPem, certPem: forge.pki.certificateToPem(cert) };
    issued.set(cacheKey, result);
    return result;
  };
}

/** RSA 2048 from Node's native generator (node-forge's own is far slower), as a forge key. */
function newRsaKey(): forge.pki.rsa.PrivateKey {
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return forge.pki.privateKeyFromPem(privateKey);
}

function randomSerial(): string {
  const bytes = randomBytes(16);
  bytes[0] = (bytes[0] ?? 0) & 0x7f; // keep the serial positive
  return bytes.toString('hex');
}

function setValidity(cert: forge.pki.Certificate, days: number): void {
  const now = Date.now();
  cert.validity.notBefore = new Date(now - dayMs);
  cert.validity.notAfter = new Date(now + days * dayMs);
}

/** Writes `file` only when it does not exist yet; false when another writer was first. */
async function publishOnce(file: string, content: string): Promise<boolean> {
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(temp, content, { mode: 0o600 });
  try {
    await link(temp, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    await unlink(temp);
  }
}

async function writeFileAtomically(file: string, content: string, mode: number): Promise<void> {
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(temp, content, { mode });
  await rename(temp, file);
}
