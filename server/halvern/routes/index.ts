/*
 * Ties each method and path to its handler in one table. The dynamic patterns capture path
 * segments, which the handlers take by position as an array, so the groups of a pattern must stand
 * in the order its handler destructures them: download reads the job id first and the document
 * name second. The auth flag marks which entries need a session, and the handlers behind auth:
 * true entries shown beside this table do no session check of their own.
 */
import type { Route } from "../router.ts";
import { compose } from "./compose.ts";
import { exportEncounter } from "./export.ts";
import { audio, download } from "./files.ts";
import { archive, note, reviewed, sessions, status } from "./jobs.ts";
import { clinics, patients, providers, rooms, staff } from "./lists.ts";
import { login, logout } from "./login.ts";
import { MANIFEST_ROUTE, manifest } from "./manifest.ts";
import { postNote } from "./post_note.ts";
import { upload } from "./upload.ts";

/**
 * Captures one non-empty path segment. With it the status route takes "j1" from /api/status/j1,
 * while /api/status/ and /api/status/j1/x do not match.
 */
const SEGMENT = "([^/]+)";

/**
 * Logout carries auth: false so that a client whose session has already ended still gets its 200
 * instead of a 401. A new entry that serves patient data needs auth: true, unless its handler
 * decides on access itself as download does.
 */
export const ROUTES: Route[] = [
  { methods: ["POST"], pattern: /^\/api\/login$/, auth: false, handler: login },
  { methods: ["POST"], pattern: /^\/api\/logout$/, auth: false, handler: logout },
  { methods: ["GET"], pattern: /^\/api\/quendral\/clinics$/, auth: true, handler: clinics },
  { methods: ["GET"], pattern: /^\/api\/quendral\/rooms$/, auth: true, handler: rooms },
  { methods: ["GET"], pattern: /^\/api\/quendral\/patients$/, auth: true, handler: patients },
  { methods: ["GET"], pattern: /^\/api\/quendral\/providers$/, auth: true, handler: providers },
  { methods: ["GET"], pattern: /^\/api\/quendral\/staff$/, auth: true, handler: staff },
  { methods: ["POST"], pattern: /^\/api\/upload$/, auth: true, handler: upload },
  { methods: ["GET"], pattern: new RegExp(`^/api/status/${SEGMENT}$`), auth: true, handler: status },
  { methods: ["POST"], pattern: /^\/api\/compose$/, auth: true, handler: compose },
  { methods: ["GET"], pattern: new RegExp(`^/api/note/${SEGMENT}$`), auth: true, handler: note },
  { methods: ["POST"], pattern: /^\/api\/post_note$/, auth: true, handler: postNote },
  { methods: ["GET"], pattern: /^\/api\/quendral\/sessions$/, auth: true, handler: sessions },
  { methods: ["GET"], pattern: /^\/api\/quendral\/reviewed$/, auth: true, handler: reviewed },
  // A document chip opens its address in the tablet's browser, which holds no session: the
  // server-made job id (128 random bits) and the document's name are the capability, for a
  // limited time after the job finished. Audio, exports and every list still need the session.
  { methods: ["GET", "HEAD"], pattern: new RegExp(`^/download/${SEGMENT}/${SEGMENT}$`), auth: false, handler: download },
  { methods: ["GET", "HEAD"], pattern: new RegExp(`^/api/quendral/audio/${SEGMENT}$`), auth: true, handler: audio },
  { methods: ["GET"], pattern: new RegExp(`^/api/quendral/export/${SEGMENT}$`), auth: true, handler: exportEncounter },
  { methods: ["POST"], pattern: new RegExp(`^/api/quendral/archive/${SEGMENT}$`), auth: true, handler: archive },
  { methods: ["GET", "HEAD"], pattern: MANIFEST_ROUTE, auth: false, handler: manifest },
];
