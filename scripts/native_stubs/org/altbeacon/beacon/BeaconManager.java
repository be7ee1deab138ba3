package org.altbeacon.beacon;

import android.content.Context;
import androidx.annotation.NonNull;
import java.util.List;

public class BeaconManager {
  @NonNull
  public static BeaconManager getInstanceForApplication(@NonNull Context context) {
    throw new UnsupportedOperationException();
  }
  @NonNull
  public List<BeaconParser> getBeaconParsers() { throw new UnsupportedOperationException(); }
  public void addRangeNotifier(@NonNull RangeNotifier notifier) {}
  public boolean removeRangeNotifier(@NonNull RangeNotifier notifier) { throw new UnsupportedOperationException(); }
  public void startRangingBeacons(@NonNull Region region) {}
  public void stopRangingBeacons(@NonNull Region region) {}
}
