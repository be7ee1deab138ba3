package org.altbeacon.beacon;

public class Beacon {
  public Identifier getId1() { throw new UnsupportedOperationException(); }
  public Identifier getId2() { throw new UnsupportedOperationException(); }
  public Identifier getId3() { throw new UnsupportedOperationException(); }
  public int getRssi() { throw new UnsupportedOperationException(); }
}
