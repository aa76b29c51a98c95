/** The tunnel protocol; only `vless` has a configuration document. */
export const Protocol = { vless: 'vless', vmess: 'vmess' } as const;
export type Protocol = (typeof Protocol)[keyof typeof Protocol];
