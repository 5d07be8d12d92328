/*
 * Fills the database with three demo clinics and keeps the schedule dated today. ensureDemoData
 * inserts CLINICS in a single transaction that also leaves a mark in the meta table, and later
 * starts see the mark and skip the insert. ensureToday then moves stored appointments to the
 * current local day. Because of the mark, an edit to CLINICS does not reach a database that has
 * already been seeded.
 */
import type { Db } from "./db.ts";
import { localDay } from "./local_time.ts";

/**
 * Carries a time but no day: seed adds the day, and ensureToday keeps it current.
 */
interface DemoAppointment {
  id: string;
  /**
   * null for someone without a patient record, such as A-1004: no patients row is written, and the
   * appointment stores its own name and date of birth.
   */
  patientId: string | null;
  name: string;
  dob: string;
  /**
   * 24-hour time with a leading zero, so that sorting as text is sorting by time: "08:45" comes
   * before "13:30".
   */
  time: string;
  reason: string;
  /**
   * Matches a provider by name alone; no foreign key ties the two, so a renamed provider must be
   * changed here as well.
   */
  provider: string;
}

interface DemoRoom {
  id: string;
  name: string;
  appointments: DemoAppointment[];
}

interface DemoClinic {
  id: string;
  name: string;
  rooms: DemoRoom[];
  providers: { name: string; kind: string }[];
  staff: string[];
}

/**
 * Array order becomes the stored `position`. Clinic, room and appointment ids are primary keys, so
 * they must be unique across all clinics and not just within one; clinic names must be unique too.
 * A duplicate makes the whole seeding fail and roll back.
 */
const CLINICS: DemoClinic[] = [
  {
    id: "harbour-main",
    name: "Harbour & Main Dental",
    providers: [
      { name: "Amara Okafor", kind: "Dentist" },
      { name: "Lucas Brennan", kind: "Dentist" },
      { name: "Priya Nair", kind: "Hygienist" },
    ],
    staff: ["Jess Calder", "Tomás Ruiz", "Mei Tanaka"],
    rooms: [
      {
        id: "hm-op1",
        name: "Operatory 1",
        appointments: [
          {
            id: "A-1001",
            patientId: "P-10231",
            name: "Eleanor Vance",
            dob: "1980-02-01",
            time: "09:30",
            reason: "Cleaning",
            provider: "Priya Nair",
          },
          {
            id: "A-1002",
            patientId: "P-10874",
            name: "Marcus Hale",
            dob: "1975-11-19",
            time: "10:15",
            reason: "Crown prep #30",
            provider: "Amara Okafor",
          },
          {
            id: "A-1003",
            patientId: "P-11502",
            name: "Zoë Lindqvist",
            dob: "1992-06-08",
            time: "11:00",
            reason: "Sensitivity upper left",
            provider: "Amara Okafor",
          },
          { id: "A-1004", patientId: null, name: "Sam Ortiz", dob: "", time: "13:30", reason: "New patient exam", provider: "" },
        ],
      },
      {
        id: "hm-op2",
        name: "Operatory 2",
        appointments: [
          {
            id: "A-1011",
            patientId: "P-10412",
            name: "Grace O'Neill",
            dob: "1968-09-23",
            time: "08:45",
            reason: "Root canal #19",
            provider: "Lucas Brennan",
          },
          {
            id: "A-1012",
            patientId: "P-10977",
            name: "Ibrahim Saleh",
            dob: "2001-04-14",
            time: "14:00",
            reason: "Filling #14",
            provider: "Lucas Brennan",
          },
        ],
      },
      { id: "hm-hyg", name: "Hygiene Bay", appointments: [] },
    ],
  },
  {
    id: "riviere-park",
    name: "Rivière Park Dental",
    providers: [
      { name: "Hélène Dubois", kind: "Dentist" },
      { name: "Owen Marsh", kind: "Hygienist" },
    ],
    staff: ["Chloé Martin", "Daniel Kim"],
    rooms: [
      {
        id: "rp-a",
        name: "Room A",
        appointments: [
          {
            id: "A-2001",
            patientId: "P-20118",
            name: "Café Münster",
            dob: "1959-12-30",
            time: "09:00",
            reason: "Denture adjustment",
            provider: "Hélène Dubois",
          },
          {
            id: "A-2002",
            patientId: "P-20240",
            name: "Nadia Petrova",
            dob: "1988-03-02",
            time: "10:30",
            reason: "Periodic exam",
            provider: "Owen Marsh",
          },
        ],
      },
      {
        id: "rp-b",
        name: "Room B",
        appointments: [
          {
            id: "A-2011",
            patientId: "P-20305",
            name: "Felix Wagner",
            dob: "2010-07-21",
            time: "15:15",
            reason: "Sealants",
            provider: "Owen Marsh",
          },
        ],
      },
    ],
  },
  {
    id: "northgate",
    name: "Northgate Dental Studio",
    providers: [
      { name: "Ruth Adeyemi", kind: "Dentist" },
      { name: "Carlos Mendes", kind: "Hygienist" },
    ],
    staff: ["Aisha Bello", "Liam Foster"],
    rooms: [
      {
        id: "ng-1",
        name: "Chair 1",
        appointments: [
          {
            id: "A-3001",
            patientId: "P-30011",
            name: "Hannah Brooks",
            dob: "1995-01-17",
            time: "11:45",
            reason: "Emergency — broken cusp #3",
            provider: "Ruth Adeyemi",
          },
        ],
      },
      { id: "ng-quiet", name: "Quiet Room", appointments: [] },
    ],
  },
];

/** Creates the demo practice once; its schedule is then moved to today whenever the day has changed. */
export function ensureDemoData(db: Db): void {
  // Only the presence of the row counts; the value stored in it is not looked at.
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'demo_seeded'").get();
  // better-sqlite3's `transaction` returns a function, hence the second pair of brackets. If an
  // insert throws, everything is rolled back along with the mark, and the next start can try again
  // without running into half-written rows.
  if (!seeded) db.transaction(() => seed(db))();
  ensureToday(db);
}

/** Called by the schedule's read, which must not fail for it: on a full disk the move waits for a later request. */
export function ensureToday(db: Db): void {
  try {
    // The update covers the whole table, not just the demo rows. The WHERE clause skips rows
    // already on today's date, so repeated calls on the same day change nothing.
    db.prepare("UPDATE appointments SET day = ? WHERE day <> ?").run(localDay(), localDay());
  } catch {
    // The schedule is served as it stands; the day it is stored under is the next request's to move.
  }
}

/**
 * Inserts parents before children, as the foreign keys demand: a clinic before its rooms,
 * providers and staff, a room before its appointments, and a patient before the appointment that
 * names it. It must run inside the caller's transaction, since it does not open one itself.
 */
function seed(db: Db): void {
  const clinic = db.prepare("INSERT INTO clinics (id, name, position) VALUES (?, ?, ?)");
  const room = db.prepare("INSERT INTO rooms (id, clinic_id, name, position) VALUES (?, ?, ?, ?)");
  const provider = db.prepare("INSERT INTO providers (clinic_id, name, kind, position) VALUES (?, ?, ?, ?)");
  const staff = db.prepare("INSERT INTO staff (clinic_id, name, position) VALUES (?, ?, ?)");
  // OR IGNORE lets one patient have several appointments: the first one creates the record, and
  // later ones leave its name and date of birth as they are.
  const patient = db.prepare("INSERT OR IGNORE INTO patients (id, name, dob) VALUES (?, ?, ?)");
  const appointment = db.prepare(
    "INSERT INTO appointments (id, room_id, patient_id, name, dob, day, time, reason, provider) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  // Read once, so all rows and the mark carry the same day even if midnight passes during the
  // seeding.
  const today = localDay();
  // Positions count from 0 and start again within each clinic: "riviere-park" is clinic 1, and its
  // rooms "rp-a" and "rp-b" get 0 and 1.
  CLINICS.forEach((c, ci) => {
    clinic.run(c.id, c.name, ci);
    c.providers.forEach((p, pi) => provider.run(c.id, p.name, p.kind, pi));
    c.staff.forEach((name, si) => staff.run(c.id, name, si));
    c.rooms.forEach((r, ri) => {
      room.run(r.id, c.id, r.name, ri);
      for (const a of r.appointments) {
        if (a.patientId) patient.run(a.patientId, a.name, a.dob);
        // The name and date of birth are copied into the appointment, so a row without a patient
        // id can still be shown.
        appointment.run(a.id, r.id, a.patientId, a.name, a.dob, today, a.time, a.reason, a.provider);
      }
    });
  });
  // The mark that ensureDemoData looks for. Without it the next start would insert the same ids
  // again and fail on the primary keys.
  db.prepare("INSERT INTO meta (key, value) VALUES ('demo_seeded', ?)").run(today);
}
