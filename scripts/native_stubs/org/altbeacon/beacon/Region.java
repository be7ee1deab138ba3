package org.altbeacon.beacon;

import java.util.List;

public class Region {
  public Region(String uniqueId, Identifier id1, Identifier id2, Identifier id3) {}
  public Region(String uniqueId, List<Identifier> identifiers) {}
  public Region(String uniqueId, String bluetoothAddress) {}
  public String getUniqueId() { throw new UnsupportedOperationException(); }
}
