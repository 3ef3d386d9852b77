// The host kit for Android as one library module: the pure-Java core (compiled from its own
// folder, so there is one copy of it) and the thin WebView adapter in src/main/java.
//
// Not built on this project's machines: they have no Android SDK. The core is compiled and
// tested there with the JDK alone; this file and the adapter are written against the documented
// Android Gradle plugin and androidx.webkit APIs.
plugins {
    id("com.android.library")
}

android {
    namespace = "com.quorvin.hostkit.android"
    compileSdk = 34

    defaultConfig {
        // The WebView is updated apart from the system from Android 5.0 on; what the adapter needs
        // of it is checked at run time (WebViewFeature.WEB_MESSAGE_LISTENER).
        minSdk = 21
    }

    compileOptions {
        sourceCompatibility = JavaVersion.VERSION_11
        targetCompatibility = JavaVersion.VERSION_11
    }

    sourceSets["main"].java.srcDir("../core/src/main/java")
}

dependencies {
    // 1.3.0 brought addWebMessageListener; 1.8.0 WebMessageCompat.getType, which the adapter
    // reads before getData (getData throws for an ArrayBuffer message).
    implementation("androidx.webkit:webkit:1.8.0")
}
