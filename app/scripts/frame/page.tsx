// The page that joins the screens: head with the bundled assets, the navigation bar, the area for
// warning notifications. A full page and an htmx fragment share the same components.
import type { Child } from 'hono/jsx';

/**
 * One entry of the navigation bar. `path` is both the link's address and the key that `Page`
 * compares with `current`, so two entries with the same path would both be marked active.
 */
export interface ScreenLink {
  path: string;
  title: string;
}

/**
 * The segment after `/assets/` must be a mount name of `registerAssets`, or the answer is 404: the
 * first entry is `css/bootstrap.min.css` inside the `bootstrap` mount. Order matters, as
 * `zevrin.css` comes last and so wins over library rules of equal specificity.
 */
const STYLES = [
  '/assets/bootstrap/css/bootstrap.min.css',
  '/assets/bootstrap-icons/bootstrap-icons.min.css',
  '/assets/fontawesome/css/all.min.css',
  '/assets/tom-select/css/tom-select.bootstrap5.min.css',
  '/assets/nouislider/nouislider.min.css',
  '/assets/app/zevrin.css',
];

/**
 * Plain script tags run in this order, so `zevrin.js` starts with the libraries above it already
 * loaded. They stand at the end of the body, when the markup before them has been parsed.
 */
const SCRIPTS = [
  '/assets/htmx/htmx.min.js',
  '/assets/bootstrap/js/bootstrap.bundle.min.js',
  '/assets/tom-select/js/tom-select.complete.min.js',
  '/assets/nouislider/nouislider.min.js',
  '/assets/app/zevrin.js',
];

export function Page(props: {
  title: string;
  /**
   * Compared with each `path` by strict equality; left out, or differing by as little as a
   * trailing slash, it marks no link active.
   */
  current?: string;
  /** The screens of the navigation bar, in order. */
  nav?: readonly ScreenLink[];
  /**
   * Written into the page above its children, so they stay in place, unlike the toasts.
   */
  notices?: readonly string[];
  children?: Child;
}) {
  return (
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <link rel="icon" href="data:," />
        <title>{props.title} · ZevrinDesktop</title>
        {STYLES.map((href) => (
          <link rel="stylesheet" href={href} />
        ))}
      </head>
      <body>
        <nav class="navbar navbar-expand navbar-dark bg-dark px-3 mb-3">
          <span class="navbar-brand">ZevrinDesktop</span>
          <ul class="navbar-nav">
            {(props.nav ?? []).map((screen) => (
              <li class="nav-item">
                <a class={`nav-link${screen.path === props.current ? ' active' : ''}`} href={screen.path}>
                  {screen.title}
                </a>
              </li>
            ))}
          </ul>
        </nav>
        <main class="container-fluid">
          {(props.notices ?? []).map((notice) => (
            <div class="alert alert-warning" role="alert">
              {notice}
            </div>
          ))}
          {props.children}
        </main>
        <div id="zevrin-toasts" class="toast-container position-fixed top-0 end-0 p-3"></div>
        {SCRIPTS.map((src) => (
          <script src={src}></script>
        ))}
      </body>
    </html>
  );
}

/** Warning notifications carried by an htmx answer into the page's toast area. */
export function WarningToasts(props: { texts: readonly string[] }) {
  // With no texts nothing is rendered, so an answer can include this component unconditionally.
  if (props.texts.length === 0) return null;
  // The id must equal that of the empty toast area in `Page`. `beforeend` appends the toasts to
  // that area and leaves earlier ones there; the delay of 8000 is in milliseconds, so eight
  // seconds.
  return (
    <div id="zevrin-toasts" hx-swap-oob="beforeend">
      {props.texts.map((text) => (
        <div class="toast text-bg-warning" role="alert" aria-live="assertive" data-bs-delay="8000">
          <div class="toast-header">
            <strong class="me-auto">Warning</strong>
            <button type="button" class="btn-close" data-bs-dismiss="toast" aria-label="Close"></button>
          </div>
          <div class="toast-body">{text}</div>
        </div>
      ))}
    </div>
  );
}

/** The page shown when the atlas cannot be opened: what is wrong and how to prepare the files. */
export function AtlasProblemPage(props: { dataFolder: string; problems: readonly string[] }) {
  // No `nav` is passed, so the bar shows the brand name without links to screens.
  return (
    <Page title="Atlas not available">
      <div class="row">
        <div class="col-8">
          <h2>The atlas cannot be opened</h2>
          <ul>
            {props.problems.map((problem) => (
              <li>{problem}</li>
            ))}
          </ul>
          <p>
            Data folder: <code>{props.dataFolder}</code>
          </p>
          <p>
            Atlas files are prepared with the import tool, from a 10x Matrix Market folder with a metadata CSV (
            <code>npm run import -- --mtx DIR --metadata FILE --values MODE --out DIR</code>) or from an .h5ad file (
            <code>npm run import -- --h5ad FILE --values MODE --out DIR</code>), or as a demo atlas (
            <code>npm run demo-atlas -- --out DIR</code>). Point the setting ZEVRIN_DATA_DIR at the folder, or prepare
            the files into the data folder above, and start again.
          </p>
        </div>
      </div>
    </Page>
  );
}
