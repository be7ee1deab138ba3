package org.altbeacon.beacon;

import java.util.Collection;

public interface RangeNotifier {
  public void didRangeBeaconsInRegion(Collection<Beacon> beacons, Region region);
}
