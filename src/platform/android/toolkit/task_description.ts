import { androidColor } from './units';

/** The app's entry in the recent-apps list: its title and (opaque) primary colour; the icon stays the app's. */
export function describeTask(activity: android.app.Activity, title: string, primaryColor: number): void {
  const color = androidColor(primaryColor);
  const TaskDescription = android.app.ActivityManager.TaskDescription;
  const sdk = android.os.Build.VERSION.SDK_INT;
  let description: android.app.ActivityManager.TaskDescription;
  if (sdk >= 33) {
    description = new TaskDescription.Builder().setLabel(title).setPrimaryColor(color).build();
  } else if (sdk >= 28) {
    // Icon resource 0: none of its own.
    description = new TaskDescription(title, 0, color);
  } else {
    // A null bitmap: none of its own (Java takes null though the typings do not say so).
    description = new TaskDescription(title, null as unknown as android.graphics.Bitmap, color);
  }
  activity.setTaskDescription(description);
}
