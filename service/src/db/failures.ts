/** Why a database could not be opened: what start-up and the operator command tell in one line. */

/** The database the operator named is not there, or holds no schema of this service. */
export class DatabaseMissing extends Error {}

/** The database that DATABASE_URL names cannot be reached, or refuses the service. */
export class DatabaseUnreachable extends Error {}
