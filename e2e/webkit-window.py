# A WebKitGTK browser of the journeys' own that keeps its website data in a folder, for
# WebKitWebDriver --target (the MiniBrowser WebKitWebDriver starts keeps nothing between
# sessions). Usage: WEBKIT_INSPECTOR_SERVER=127.0.0.1:<port> python3 webkit-window.py <folder>
# [--dark]. It opens a window for each page the driver asks for.
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gtk, WebKit2  # noqa: E402

FEATURES = {"StorageAPI", "FileSystem", "AccessHandle", "FileSystemWritableStream"}

folder = sys.argv[1]
dark = "--dark" in sys.argv[2:]
if dark:
    Gtk.Settings.get_default().set_property("gtk-application-prefer-dark-theme", True)

manager = WebKit2.WebsiteDataManager(
    base_data_directory=f"{folder}/data", base_cache_directory=f"{folder}/cache"
)
context = WebKit2.WebContext(website_data_manager=manager)
context.set_automation_allowed(True)


def settings():
    chosen = WebKit2.Settings()
    features = WebKit2.Settings.get_all_features()
    for i in range(features.get_length()):
        feature = features.get(i)
        if feature.get_identifier() in FEATURES:
            chosen.set_feature_enabled(feature, True)
    return chosen


def new_view(_session):
    view = WebKit2.WebView(
        web_context=context, settings=settings(), is_controlled_by_automation=True
    )
    window = Gtk.Window()
    window.set_default_size(360, 760)
    window.add(view)
    window.show_all()
    view.connect("close", lambda _view: window.destroy())
    return view


def on_automation(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name("DealwrenWindow")
    info.set_version(1, 0, 0)
    session.set_application_info(info)
    session.connect("create-web-view", new_view)


context.connect("automation-started", on_automation)
Gtk.main()
