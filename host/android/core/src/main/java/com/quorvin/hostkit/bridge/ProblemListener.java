package com.quorvin.hostkit.bridge;

import org.jetbrains.annotations.NotNull;

/** Hears what went wrong on the bridge without stopping it; runs on the callback executor. */
public interface ProblemListener {
    /**
     * One problem, dealt with already.
     *
     * @param problem what went wrong
     */
    void onProblem(@NotNull BridgeProblem problem);
}
