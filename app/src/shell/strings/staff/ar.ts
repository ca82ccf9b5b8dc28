import type { StaffKey } from './en';

/** Arabic texts of the owner's moderators and moderation log (see en.ts). */
export const ar: Record<StaffKey, string> = {
  modsT: 'المشرفون',
  modsAdd: 'إضافة مشرف',
  modsRemove: 'إزالة',
  modsNone: 'لا يوجد مشرفون بعد',
  modsFull: '١٠ مشرفين على الأكثر',
  modLogT: 'سجل الإشراف',
  modLogNone: 'لا شيء في السجل بعد',
  logMute: 'كتم',
  logWarn: 'حذّر',
  logChat: 'حذف رسالة من',
  logComment: 'حذف تعليقاً من',
  logDismiss: 'تجاهل بلاغاً عن',
  logSuspend: 'أوقف حساب',
  logBan: 'حظر',
  logLift: 'رفع القيود عن',
  logNoShare: 'منع المشاركة عن',
  logShare: 'سمح بالمشاركة من جديد لـ',
  logName: 'صفّر اسم',
  logPhoto: 'حذف صورة',
  logBuild: 'حذف بيلداً من',
  logEdit: 'عدّل بيلداً من',
  logRestore: 'استعاد صورة بيلد من',
  logPurge: 'أزال %n عنصراً من محتوى',
};
