import type { StaffKey } from './en';

/** Vietnamese texts of the owner's moderators and moderation log (see en.ts). */
export const vi: Record<StaffKey, string> = {
  modsT: 'Người kiểm duyệt',
  modsAdd: 'Thêm người kiểm duyệt',
  modsRemove: 'Gỡ',
  modsNone: 'Chưa có người kiểm duyệt',
  modsFull: 'Tối đa 10 người kiểm duyệt',
  modLogT: 'Nhật ký kiểm duyệt',
  modLogNone: 'Chưa có gì trong nhật ký',
  logMute: 'khóa chat',
  logWarn: 'đã cảnh cáo',
  logChat: 'đã xóa tin nhắn của',
  logComment: 'đã xóa bình luận của',
  logDismiss: 'đã bỏ qua báo cáo về',
  logSuspend: 'đã tạm khóa',
  logBan: 'đã cấm',
  logLift: 'đã gỡ các hình phạt cho',
  logNoShare: 'đã chặn chia sẻ của',
  logShare: 'đã cho chia sẻ lại',
  logName: 'đã đặt lại tên của',
  logPhoto: 'đã xóa ảnh của',
  logBuild: 'đã xóa build của',
  logEdit: 'đã sửa build của',
  logRestore: 'đã khôi phục ảnh build của',
  logPurge: 'đã xóa %n mục của',
};
