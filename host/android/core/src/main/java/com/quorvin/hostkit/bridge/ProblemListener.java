package com.quorvin.hostkit.bridge;

/** Hears what went wrong on the bridge without stopping it; runs on the callback executor. */
public interface ProblemListener {
    void onProblem(BridgeProblem problem);
}
