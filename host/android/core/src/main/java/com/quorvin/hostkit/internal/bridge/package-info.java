/**
 * The bridge's frames and the engine behind {@link com.quorvin.hostkit.bridge.HostEndpoint}:
 * not API (see {@link com.quorvin.hostkit.internal}). The engine's jobs are one per file: the
 * pages and their identity ({@link com.quorvin.hostkit.internal.bridge.Pages}), pairing page
 * starts with {@code ready} ({@link com.quorvin.hostkit.internal.bridge.StartPairing}), calls
 * waiting for {@code ready} ({@link com.quorvin.hostkit.internal.bridge.Outbox}), ids of calls
 * that failed before their reply ({@link com.quorvin.hostkit.internal.bridge.Abandoned}),
 * posting frames on the executor ({@link com.quorvin.hostkit.internal.bridge.Drain}), and time
 * limits ({@link com.quorvin.hostkit.internal.bridge.Timeouts}); what each frame and page start
 * means for the page being served is {@code Intake}'s, and the engine holds the lock and the
 * calls.
 */
package com.quorvin.hostkit.internal.bridge;
