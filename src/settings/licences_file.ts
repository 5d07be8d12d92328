/** The third-party notices, beside the app's page among the built web assets. */
export const LICENCES_FILE = "licences.txt";
