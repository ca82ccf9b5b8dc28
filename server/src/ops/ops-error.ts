/** A refusal of an operations command, told to the owner as it stands (no stack). */
export class OpsError extends Error {}
