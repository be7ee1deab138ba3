package org.altbeacon.beacon;

import java.util.UUID;

public class Identifier {
  public static Identifier parse(String stringValue) { throw new UnsupportedOperationException(); }
  public static Identifier parse(String stringValue, int desiredByteLength) { throw new UnsupportedOperationException(); }
  public static Identifier fromUuid(UUID uuid) { throw new UnsupportedOperationException(); }
  public String toString() { throw new UnsupportedOperationException(); }
  public int toInt() { throw new UnsupportedOperationException(); }
}
