// The chunk the page loads when a comic first needs it: the code and its styles. The web host's
// render takes the code alone (ComicExtras.tsx), as Node has no use for the styles.
import "./comic_extras.css";

export * from "./ComicExtras.tsx";
