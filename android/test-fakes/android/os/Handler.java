package android.os;

public class Handler {
    private final Looper looper;

    public Handler(Looper looper) {
        this.looper = looper;
    }

    public boolean post(Runnable task) {
        synchronized (looper.queue) {
            looper.queue.add(task);
        }
        return true;
    }

    public boolean postDelayed(Runnable task, long delayMillis) {
        return post(task);
    }

    public void removeCallbacksAndMessages(Object token) {
        synchronized (looper.queue) {
            looper.queue.clear();
        }
    }
}
