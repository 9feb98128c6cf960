// A browser keeps no lesson files and schedules no reminders: nothing runs beside the navigator.
export function PhoneSession() {
  return null;
}
