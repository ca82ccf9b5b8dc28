/**
 * English texts of the owner's moderators and moderation log, the reference table of the staff
 * texts: they come with the owner's panel, which adds them to the language tables when it loads,
 * so that no one else's first load carries them. Every language's staff table has these keys.
 */
export const en = {
  modsT: 'Moderators',
  modsAdd: 'Add moderator',
  modsRemove: 'Remove',
  modsNone: 'No moderators yet',
  modsFull: 'At most 10 moderators',
  modLogT: 'Moderation log',
  modLogNone: 'Nothing logged yet',
  logMute: 'muted',
  logWarn: 'warned',
  logChat: 'deleted a message of',
  logComment: 'deleted a comment of',
  logDismiss: 'dismissed a report on',
  logSuspend: 'suspended',
  logBan: 'banned',
  logLift: 'lifted the bars on',
  logNoShare: 'blocked sharing for',
  logShare: 'allowed sharing again for',
  logName: 'reset the name of',
  logPhoto: 'cleared the photo of',
  logBuild: 'deleted a build of',
  logEdit: 'changed a build of',
  logRestore: 'restored a picture of',
  logPurge: 'removed %n items of',
};

export type StaffKey = keyof typeof en;
