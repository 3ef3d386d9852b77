// The module's stylesheets, imported by the page's entries (index.ts, the bench's module page)
// and not by the views, so that the sources load in Node without a bundler.
import '../runtime/view/theme.css';
import '../module/profile/screen/profile_info_screen.css';
