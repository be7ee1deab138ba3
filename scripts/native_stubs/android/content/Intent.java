package android.content;

public class Intent {
  public int getIntExtra(String name, int defaultValue) { throw new UnsupportedOperationException(); }
}
