// What tests can switch in the catalogue's answers, and what they can read back.

/** Where one mistyped value can be put into an answer. */
export const malformedSpots = ['server_id', 'vps_port', 'sub_status'] as const;
export type MalformedSpot = (typeof malformedSpots)[number];

export const reportModes = ['ok', 'refuse', 'broken'] as const;
export type ReportMode = (typeof reportModes)[number];

export interface CatalogueSwitches {
  /** One mistyped value in the answer, or none. */
  malformed: MalformedSpot | null;
  /** HTTP status of the servers answer (the body stays the same). */
  httpStatus: number;
  /** A refusal ("status" false) with this message instead of the catalogue. */
  refusal: string | null;
  /** "country" of the answer, any JSON value; undefined leaves it out. */
  country: unknown;
  /** "recommended" of the answer, any JSON value; undefined leaves it out. */
  recommended: unknown;
  /** How reports are answered: stored, refused, or a broken server (500, HTML). */
  reportMode: ReportMode;
}

export interface LoggedCatalogueRequest {
  query: string;
  authorized: boolean;
}

export interface StoredReport {
  id: number;
  vps_server_id: number;
  country: string | null;
  host: string;
  received_at: number;
}
