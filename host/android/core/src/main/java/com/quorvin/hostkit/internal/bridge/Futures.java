package com.quorvin.hostkit.internal.bridge;

import com.quorvin.hostkit.bridge.PendingCall;
import java.util.concurrent.CancellationException;
import java.util.concurrent.CompletableFuture;

/**
 * Everything that touches {@link CompletableFuture}, which Android has from API 24 only: kept
 * apart so that a call loads and works on older devices as long as the app does not ask for
 * its future there.
 */
@SuppressWarnings("NewApi") // reached only through PendingCall.toCompletableFuture, documented as API 24+
final class Futures {
    private Futures() {}

    /** A future that cancels {@code call} when it is cancelled. */
    static Object of(final PendingCall call) {
        CompletableFuture<byte[]> future = new CompletableFuture<byte[]>();
        future.whenComplete((data, error) -> {
            if (error instanceof CancellationException) call.cancel();
        });
        return future;
    }

    @SuppressWarnings("unchecked")
    static CompletableFuture<byte[]> cast(Object future) {
        return (CompletableFuture<byte[]>) future;
    }

    static void complete(Object future, byte[] data, Exception error) {
        CompletableFuture<byte[]> f = cast(future);
        if (error == null) {
            f.complete(data);
        } else if (error instanceof CancellationException) {
            f.cancel(false);
        } else {
            f.completeExceptionally(error);
        }
    }
}
