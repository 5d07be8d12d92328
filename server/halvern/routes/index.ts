import type { Route } from "../router.ts";
import { clinics, patients, providers, rooms, staff } from "./lists.ts";
import { login } from "./login.ts";

export const ROUTES: Route[] = [
  { methods: ["POST"], pattern: /^\/api\/login$/, auth: false, handler: login },
  { methods: ["GET"], pattern: /^\/api\/quendral\/clinics$/, auth: true, handler: clinics },
  { methods: ["GET"], pattern: /^\/api\/quendral\/rooms$/, auth: true, handler: rooms },
  { methods: ["GET"], pattern: /^\/api\/quendral\/patients$/, auth: true, handler: patients },
  { methods: ["GET"], pattern: /^\/api\/quendral\/providers$/, auth: true, handler: providers },
  { methods: ["GET"], pattern: /^\/api\/quendral\/staff$/, auth: true, handler: staff },
];
