/**
 * The kit's implementation: not API. Classes here are public only so that the kit's own packages
 * can reach them; they change without notice, and an app that uses them is on its own.
 */
package com.quorvin.hostkit.internal;
