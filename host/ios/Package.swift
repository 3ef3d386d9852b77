// swift-tools-version:5.9
// The host glue for iOS and macOS as a Swift package: the codec, the frames, the bridge's rules,
// the WebKit bridge, the typed API, the scheme handler, an example screen, and the built module's
// files as a resource folder (Sources/ModuleHostKit/Module/, filled from dist/ by the release).
//
// NOT COMPILED HERE: the machines that build this project have no Swift toolchain.

import PackageDescription

let package = Package(
    name: "ModuleHostKit",
    platforms: [
        // callAsyncJavaScript(_:arguments:in:in:completionHandler:) is the newest API used.
        .iOS(.v14),
        .macOS(.v11),
    ],
    products: [
        .library(name: "ModuleHostKit", targets: ["ModuleHostKit"]),
    ],
    targets: [
        .target(
            name: "ModuleHostKit",
            // Copied as a folder, so index.html and assets/ keep their relative paths.
            resources: [.copy("Module")]
        ),
        .testTarget(
            name: "ModuleHostKitTests",
            dependencies: ["ModuleHostKit"]
        ),
    ]
)
