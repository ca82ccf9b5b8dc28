import type { StaffKey } from './en';

/** Thai texts of the owner's moderators and moderation log (see en.ts). */
export const th: Record<StaffKey, string> = {
  modsT: 'ผู้ดูแล',
  modsAdd: 'เพิ่มผู้ดูแล',
  modsRemove: 'นำออก',
  modsNone: 'ยังไม่มีผู้ดูแล',
  modsFull: 'ผู้ดูแลได้สูงสุด 10 คน',
  modLogT: 'บันทึกการดูแล',
  modLogNone: 'ยังไม่มีบันทึก',
  logMute: 'มิวต์',
  logWarn: 'เตือน',
  logChat: 'ลบข้อความของ',
  logComment: 'ลบความคิดเห็นของ',
  logDismiss: 'ปัดตกรีพอร์ตเกี่ยวกับ',
  logSuspend: 'ระงับการใช้งานของ',
  logBan: 'แบน',
  logLift: 'ยกเลิกการลงโทษของ',
  logNoShare: 'บล็อกการแชร์ของ',
  logShare: 'อนุญาตให้แชร์อีกครั้งแก่',
  logName: 'รีเซ็ตชื่อของ',
  logPhoto: 'ลบรูปโปรไฟล์ของ',
  logBuild: 'ลบบิลด์ของ',
  logEdit: 'แก้ไขบิลด์ของ',
  logRestore: 'คืนการแสดงรูปบิลด์ของ',
  logPurge: 'ลบ %n รายการของ',
};
