// The host kit for Android as one library module: the pure-Java core (compiled from its own
// folder, so there is one copy of it) and the thin WebView adapter in src/main/java.
//
// NOT BUILT ON THIS PROJECT'S MACHINES: they have no Android SDK. There the core is compiled and
// tested with the JDK alone, and the adapter is only type-checked against stubs of the android
// and androidx members it uses (src/stubs, which are not the SDK). This file is written against
// the documented Android Gradle plugin and androidx.webkit APIs.
//
// Written for the Android Gradle plugin 8.5 (Gradle 8.7 or later, JDK 17 to run Gradle). The root
// project declares the plugin's version, for example in its settings.gradle.kts or build.gradle.kts:
//
//     plugins { id("com.android.library") version "8.5.2" apply false }
//
// Kotlin apps need nothing more (Kotlin 1.9 or 2.x reads the core's nullability annotations).
plugins {
    id("com.android.library")
}

android {
    namespace = "com.quorvin.hostkit.android"
    compileSdk = 34

    defaultConfig {
        // The WebView is updated apart from the system from Android 5.0 on; what the adapter needs
        // of it is checked at run time (WebViewFeature.WEB_MESSAGE_LISTENER). onRenderProcessGone
        // is called from API 26 on; before that a renderer crash ends the app, as it always has.
        minSdk = 21
    }

    compileOptions {
        // The core is Java 11 with default and static methods in interfaces, which D8 desugars for
        // minSdk 21 by itself (no core library desugaring needed).
        sourceCompatibility = JavaVersion.VERSION_11
        targetCompatibility = JavaVersion.VERSION_11
    }

    sourceSets["main"].java.srcDir("../core/src/main/java")
}

dependencies {
    // 1.3.0 brought addWebMessageListener; 1.8.0 WebMessageCompat.getType, which the adapter
    // reads before getData (getData throws for an ArrayBuffer message).
    implementation("androidx.webkit:webkit:1.8.0")
    // The @NotNull / @Nullable the public API carries; needed to compile, not at run time.
    compileOnly("org.jetbrains:annotations:23.0.0")
}
