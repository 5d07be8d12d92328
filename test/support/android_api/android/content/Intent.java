package android.content;

public class Intent {

    public Intent() { throw null; }

    public Intent setClassName(Context packageContext, String className) { throw null; }
}
