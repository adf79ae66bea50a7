package android.net;

import fakes.Journal;

public class ConnectivityManager {
    public Network activeNetwork = new Network();

    public Network getActiveNetwork() {
        Journal.add("read active network");
        return activeNetwork;
    }

    public void registerNetworkCallback(NetworkRequest request, NetworkCallback callback) {
        Journal.add("register network callback");
    }

    public void unregisterNetworkCallback(NetworkCallback callback) {
        Journal.add("unregister network callback");
    }

    public static class NetworkCallback {
        public void onAvailable(Network network) {}

        public void onLost(Network network) {}
    }
}
