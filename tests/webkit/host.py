"""An iOS-like native host of the module in WebKitGTK: a web view whose script message handler
"hostBridge" is registered before anything loads, which hears only the main frame of the page
it loaded (at the origin it was told to trust; child frames may not load at all), delivers frames to the page by evaluating
JavaScript, and serves a folder over a custom URI scheme as WKURLSchemeHandler does.

The bridge's bookkeeping (queue until ready, ids, replies) stays with the caller, which speaks
JSON lines: commands on stdin, events on file descriptor 3. The page's console comes as events too.

Pages are known by the id each names in its frames (bridge version 2), not by the order of
commits and messages, which WebKit does not promise: the current page is the page of the newest
`ready` from an id not seen before. WebKitGTK says nothing of which document sent a message, so
a commit only counts documents, and a frame addressed by page id is delivered only while that
page is the current one.

Commands:
  {"op": "load", "url": ..., "origin": ...}   load a page; hear messages only from `origin`
  {"op": "reload"}
  {"op": "deliver", "page": n, "text": ..., "path": "evaluate" | "call"}
                                              (or "pageId": id instead of "page": n, to address a
                                              version-2 page by its id)
  {"op": "call", "id": n, "body": ..., "args": {...}}   run an async function body in the page
  {"op": "snapshot", "id": n, "path": ...}               the visible page as a PNG
  {"op": "click", "id": n, "x": ..., "y": ...}           a pointer press and release there
  {"op": "script", "source": ...}          a user script at document start, top frame, from the next load
  {"op": "answer", "channel": ..., "data": ..., "latency": ms, "receiver": ...}
      answer every message on `channel` here, `latency` ms after it came, with a reply of `data`
      (base64, or null), handed to the page function `receiver` (default hostBridgeReceive), as
      a native host would, with no round trip to the caller; the frame event is still sent
  {"op": "quit"}
Events:
  {"ev": "started"}
  {"ev": "commit", "page": n, "uri": ...}   a new document replaced the page
  {"ev": "frame", "page": n, "text": ..., "pageId": id | null, "current": bool}
                                            a frame the page posted, from the main frame: the
                                            page id it names, and whether that is the current
                                            page's (a version-1 frame names none)
  {"ev": "refused", "reason": ...}          a message or a frame this host would not pass on
  {"ev": "console", "level": ..., "text": ...}   level "pageerror" for an uncaught error, "csp"
                                              for a Content-Security-Policy violation
  {"ev": "problem", "message": ...}         a delivery that failed, a handler that threw
  {"ev": "result", "id": n, "ok": bool, "value" | "error": ...}
"""

import argparse
import json
import os
import sys
import threading
from urllib.parse import unquote, urlsplit

import gi

gi.require_version("Gdk", "3.0")
gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gdk, Gio, GLib, Gtk, WebKit2  # noqa: E402

# The page's own files, by extension. A module script served with another type is refused by
# WebKit ("not a valid JavaScript MIME type"), so the table is explicit, not guessed.
TYPES = {
    ".html": "text/html",
    ".js": "text/javascript",
    ".mjs": "text/javascript",
    ".css": "text/css",
    ".json": "application/json",
    ".png": "image/png",
    ".jpg": "image/jpeg",
    ".svg": "image/svg+xml",
    ".webp": "image/webp",
    ".woff2": "font/woff2",
    ".ico": "image/x-icon",
    ".txt": "text/plain",
}

# Console lines, uncaught errors and policy violations, each as one entry with its text.
CONSOLE_SCRIPT = r"""(() => {
  const handler = window.webkit.messageHandlers.hostConsole;
  const text = (value) => {
    if (value instanceof Error) return value.stack ? `${value}\n${value.stack}` : String(value);
    if (typeof value === 'string') return value;
    try { return JSON.stringify(value); } catch { return String(value); }
  };
  const post = (level, values) => {
    try { handler.postMessage(JSON.stringify({ level, text: values.map(text).join(' ') })); } catch {}
  };
  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    const original = console[level].bind(console);
    console[level] = (...values) => { post(level, values); original(...values); };
  }
  addEventListener('error', (event) => post('pageerror', [event.error ?? event.message]));
  addEventListener('unhandledrejection', (event) => post('pageerror', [event.reason]));
  addEventListener('securitypolicyviolation', (event) =>
    post('csp', [`${event.effectiveDirective} ${event.blockedURI}`]));
})();"""

# A content rule list (the format WKContentRuleList takes): no document in a child frame.
CHILD_FRAME_RULES = json.dumps(
    [
        {
            "trigger": {"url-filter": ".*", "resource-type": ["document"], "load-context": ["child-frame"]},
            "action": {"type": "block"},
        }
    ]
)


def load_filter(folder, name, rules):
    """Compiles a content rule list and waits for it: it must be in place before any load."""
    store = WebKit2.UserContentFilterStore.new(folder)
    done = {}
    store.save(name, GLib.Bytes.new(rules.encode()), None, lambda s, r: done.update(result=r))
    context = GLib.MainContext.default()
    while "result" not in done:
        context.iteration(True)
    return store.save_finish(done["result"])


events = os.fdopen(3, "w", buffering=1, encoding="utf-8")


def emit(event):
    events.write(json.dumps(event, ensure_ascii=True) + "\n")


def origin_of(uri):
    parts = urlsplit(uri or "")
    if not parts.scheme or not parts.hostname:
        return None
    default = {"http": 80, "https": 443}.get(parts.scheme)
    port = "" if parts.port in (None, default) else f":{parts.port}"
    return f"{parts.scheme}://{parts.hostname}{port}"


class Host:
    def __init__(self, scheme, host_name, root, width, height, filters):
        self.scheme = scheme
        self.host_name = host_name
        self.root = os.path.realpath(root) if root else None
        self.trusted_origin = None
        self.page = 0
        # Whether the committed document is one this host may hear: the trusted origin's.
        self.page_trusted = False
        # The page of the newest ready from an id not seen before, and every id seen.
        self.current_page_id = None
        self.seen_page_ids = set()
        # Channels this program answers itself: channel -> (reply data, latency ms, receiver).
        self.answers = {}

        # Website data on disk, in this host's own folder, as an app's web view keeps it: an
        # ephemeral context of WebKitGTK empties its Cache Storage whenever a new document
        # replaces the page, which no app's store does.
        data = os.path.join(filters, "website-data")
        context = WebKit2.WebContext(
            website_data_manager=WebKit2.WebsiteDataManager(
                base_data_directory=os.path.join(data, "data"),
                base_cache_directory=os.path.join(data, "cache"),
            )
        )
        context.register_uri_scheme(scheme, self.serve)
        self.manager = WebKit2.UserContentManager()
        # Before any load: the handler is there from the page's first script on.
        self.manager.connect("script-message-received::hostBridge", self.on_message)
        if not self.manager.register_script_message_handler("hostBridge"):
            raise RuntimeError("could not register the hostBridge message handler")
        # WebKitGTK hands the page's console to no API of the UI process (and its setting that
        # writes it to standard output writes nothing here), so a user script forwards it, as
        # iOS apps do, through a second handler that the bridge never reads.
        self.manager.connect("script-message-received::hostConsole", self.on_console)
        self.manager.register_script_message_handler("hostConsole")
        self.manager.add_script(
            WebKit2.UserScript.new(
                CONSOLE_SCRIPT,
                WebKit2.UserContentInjectedFrames.TOP_FRAME,
                WebKit2.UserScriptInjectionTime.START,
                None,
                None,
            )
        )
        # WebKitGTK hands the handler messages from every frame and says nothing of which frame
        # sent one, so no frame but the main one may load a document: the module has none, and a
        # frame that never loads can never speak.
        self.manager.add_filter(load_filter(filters, "child-frames", CHILD_FRAME_RULES))
        self.view = WebKit2.WebView(web_context=context, user_content_manager=self.manager)
        settings = self.view.get_settings()
        settings.set_enable_developer_extras(False)
        settings.set_hardware_acceleration_policy(WebKit2.HardwareAccelerationPolicy.NEVER)
        self.view.connect("load-changed", self.on_load_changed)
        self.view.connect("web-process-terminated", self.on_terminated)
        self.window = Gtk.Window()
        self.window.set_default_size(width, height)
        self.window.add(self.view)
        self.window.show_all()

    # --- serving ---------------------------------------------------------------------------

    def serve(self, request):
        uri = urlsplit(request.get_uri())
        path = unquote(uri.path).lstrip("/") or "index.html"
        file = os.path.realpath(os.path.join(self.root or "/nonexistent", path))
        known = (
            uri.hostname == self.host_name
            and self.root is not None
            and file.startswith(self.root + os.sep)
            and os.path.isfile(file)
        )
        if not known:
            body = b"not found"
            response = WebKit2.URISchemeResponse.new(
                Gio.MemoryInputStream.new_from_bytes(GLib.Bytes.new(body)), len(body)
            )
            response.set_status(404, "Not Found")
            response.set_content_type("text/plain")
            request.finish_with_response(response)
            return
        with open(file, "rb") as handle:
            body = handle.read()
        ext = os.path.splitext(file)[1].lower()
        content_type = TYPES.get(ext, "application/octet-stream")
        response = WebKit2.URISchemeResponse.new(
            Gio.MemoryInputStream.new_from_bytes(GLib.Bytes.new(body)), len(body)
        )
        response.set_status(200, "OK")
        response.set_content_type(content_type)
        request.finish_with_response(response)

    # --- the page's lifecycle ----------------------------------------------------------------

    def on_load_changed(self, view, event):
        if event != WebKit2.LoadEvent.COMMITTED:
            return
        # A new document: the old page's calls are owed by nobody now.
        self.page += 1
        uri = view.get_uri()
        self.page_trusted = origin_of(uri) == self.trusted_origin
        emit({"ev": "commit", "page": self.page, "uri": uri, "trusted": self.page_trusted})

    def on_terminated(self, view, reason):
        self.page += 1
        self.page_trusted = False
        emit({"ev": "commit", "page": self.page, "uri": None, "trusted": False})

    def on_console(self, manager, result):
        try:
            entry = json.loads(result.get_js_value().to_string())
            emit({"ev": "console", "level": str(entry["level"]), "text": str(entry["text"])})
        except (ValueError, KeyError, TypeError):
            pass

    def on_message(self, manager, result):
        value = result.get_js_value()
        if not self.page_trusted:
            emit({"ev": "refused", "reason": "message from a page of another origin"})
            return
        if not value.is_string():
            emit({"ev": "refused", "reason": "message body is not text"})
            return
        text = value.to_string()
        page_id = self.page_id_of(text)
        emit({"ev": "frame", "page": self.page, "text": text, "pageId": page_id,
              "current": page_id is not None and page_id == self.current_page_id})
        self.answer(text)

    def page_id_of(self, text):
        """The page a frame names, if any; a new page's ready makes it the current page."""
        try:
            frame = json.loads(text)
        except ValueError:
            return None
        if not isinstance(frame, dict):
            return None
        page_id = frame.get("page")
        if not isinstance(page_id, str):
            return None
        if frame.get("kind") == "ready" and frame.get("version") == 2 and page_id not in self.seen_page_ids:
            self.seen_page_ids.add(page_id)
            self.current_page_id = page_id
        return page_id

    def answer(self, text):
        try:
            frame = json.loads(text)
            data, latency, receiver = self.answers[frame["channel"]] if frame.get("kind") == "message" else (None, None, None)
        except (ValueError, KeyError, TypeError, AttributeError):
            return
        if receiver is None:
            return
        # A reply names the page it answers, as every frame of a version-2 page does.
        page_id = {"page": frame["page"]} if isinstance(frame.get("page"), str) else {}
        reply = json.dumps({"kind": "reply", **page_id, "id": frame["id"], "data": data}, separators=(",", ":"))
        page = self.page

        def deliver():
            if page == self.page and self.page_trusted:
                self.view.call_async_javascript_function(
                    "window[receiver](frame); return true;",
                    -1,
                    GLib.Variant("a{sv}", {"frame": GLib.Variant("s", reply), "receiver": GLib.Variant("s", receiver)}),
                    None, None, None, self.delivered, "call",
                )
            return False

        GLib.timeout_add(max(0, int(latency)), deliver)

    # --- commands ----------------------------------------------------------------------------

    def command(self, line):
        try:
            command = json.loads(line)
            getattr(self, "op_" + command["op"])(command)
        except Exception as error:  # a bad command is reported; the host goes on
            emit({"ev": "problem", "message": f"{type(error).__name__}: {error}"})
        return False

    def op_load(self, command):
        self.trusted_origin = command.get("origin") or origin_of(command["url"])
        self.view.load_uri(command["url"])

    def op_reload(self, command):
        self.view.reload()

    def op_deliver(self, command):
        if "pageId" in command:
            addressed_gone = command["pageId"] != self.current_page_id
        else:
            addressed_gone = command["page"] != self.page
        if addressed_gone or not self.page_trusted:
            # Written for a page that has gone: the new page never asked for it.
            emit({"ev": "refused", "reason": "frame for a page that has gone"})
            return
        text = command["text"]
        if command.get("path") == "call":
            # The frame is an argument, never part of the script's text.
            self.view.call_async_javascript_function(
                "window.hostBridgeReceive(frame); return true;",
                -1,
                GLib.Variant("a{sv}", {"frame": GLib.Variant("s", text)}),
                None,
                None,
                None,
                self.delivered,
                "call",
            )
        else:
            # ensure_ascii: the literal is pure ASCII, so U+2028 and U+2029 are escaped too.
            literal = json.dumps(text, ensure_ascii=True)
            self.view.evaluate_javascript(
                f"window.hostBridgeReceive({literal}); true",
                -1,
                None,
                None,
                None,
                self.delivered,
                "evaluate",
            )

    def delivered(self, view, result, path):
        try:
            if path == "call":
                view.call_async_javascript_function_finish(result)
            else:
                view.evaluate_javascript_finish(result)
        except GLib.Error as error:
            emit({"ev": "problem", "message": f"delivering a frame failed: {error.message}"})

    def op_call(self, command):
        args = {key: GLib.Variant("s", json.dumps(value)) for key, value in command.get("args", {}).items()}
        body = "".join(f"{key} = JSON.parse({key});\n" for key in args) + command["body"]
        self.view.call_async_javascript_function(
            body,
            -1,
            GLib.Variant("a{sv}", args) if args else None,
            None,
            None,
            None,
            self.called,
            command["id"],
        )

    def called(self, view, result, id):
        try:
            value = view.call_async_javascript_function_finish(result)
            text = None if value.is_undefined() else value.to_json(0)
            emit({"ev": "result", "id": id, "ok": True, "value": None if text is None else json.loads(text)})
        except GLib.Error as error:
            emit({"ev": "result", "id": id, "ok": False, "error": error.message})

    def op_snapshot(self, command):
        self.view.get_snapshot(
            WebKit2.SnapshotRegion.VISIBLE,
            WebKit2.SnapshotOptions.NONE,
            None,
            self.snapped,
            command,
        )

    def snapped(self, view, result, command):
        try:
            surface = view.get_snapshot_finish(result)
            surface.write_to_png(command["path"])
            emit({"ev": "result", "id": command["id"], "ok": True, "value": command["path"]})
        except Exception as error:
            emit({"ev": "result", "id": command["id"], "ok": False, "error": str(error)})

    def op_click(self, command):
        # A real pointer press and release at a point of the view, through GTK's event path,
        # as a finger's tap reaches a web view; not a click dispatched by script.
        window = self.view.get_window()
        pointer = Gdk.Display.get_default().get_default_seat().get_pointer()
        for kind in (Gdk.EventType.BUTTON_PRESS, Gdk.EventType.BUTTON_RELEASE):
            event = Gdk.Event.new(kind)
            event.button.window = window
            event.button.send_event = 1
            event.button.time = Gtk.get_current_event_time()
            event.button.x = float(command["x"])
            event.button.y = float(command["y"])
            event.button.button = 1
            event.set_device(pointer)
            Gtk.main_do_event(event)
        emit({"ev": "result", "id": command["id"], "ok": True, "value": None})

    def op_script(self, command):
        self.manager.add_script(
            WebKit2.UserScript.new(
                command["source"],
                WebKit2.UserContentInjectedFrames.TOP_FRAME,
                WebKit2.UserScriptInjectionTime.START,
                None,
                None,
            )
        )

    def op_answer(self, command):
        self.answers[command["channel"]] = (
            command.get("data"), command.get("latency", 0), command.get("receiver") or "hostBridgeReceive"
        )

    def op_quit(self, command):
        self.quit()

    def quit(self):
        """Ends once WebKit's own processes have: the network process writes the website data
        folder as it closes, and would bring it back after the caller removed it."""
        if self.view is None:
            return
        self.window.destroy()
        self.view = self.window = self.manager = None
        deadline = GLib.get_monotonic_time() + 10 * 1000 * 1000
        def check():
            if not child_processes() or GLib.get_monotonic_time() > deadline:
                Gtk.main_quit()
                return False
            return True
        GLib.timeout_add(20, check)


def child_processes():
    """The processes this one started that still run (WebKit's web and network processes)."""
    found = []
    for entry in os.listdir("/proc"):
        if not entry.isdigit():
            continue
        try:
            with open(f"/proc/{entry}/stat") as stat:
                fields = stat.read().rsplit(")", 1)[1].split()
        except OSError:
            continue
        # After the name: state, then the parent's id. A zombie has ended already.
        if int(fields[1]) == os.getpid() and fields[0] != "Z":
            found.append(int(entry))
    return found


def read_commands(host):
    for line in sys.stdin:
        GLib.idle_add(host.command, line)
    GLib.idle_add(host.quit)


def main():
    parser = argparse.ArgumentParser()
    parser.add_argument("--root", help="the folder served at <scheme>://<host>/")
    parser.add_argument("--scheme", default="app")
    parser.add_argument("--host", default="module")
    parser.add_argument("--filters", required=True, help="a folder for the compiled content rules")
    parser.add_argument("--width", type=int, default=390)
    parser.add_argument("--height", type=int, default=760)
    options = parser.parse_args()
    gi.require_foreign("cairo")  # the snapshot is a cairo surface
    host = Host(options.scheme, options.host, options.root, options.width, options.height, options.filters)
    threading.Thread(target=read_commands, args=(host,), daemon=True).start()
    emit({"ev": "started", "version": [
        WebKit2.get_major_version(), WebKit2.get_minor_version(), WebKit2.get_micro_version()
    ]})
    Gtk.main()


if __name__ == "__main__":
    main()
