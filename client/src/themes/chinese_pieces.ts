// The Chinese family for the text a learner meets (captures, meanings, books), in pieces by
// character range, of which the browser downloads those a screen draws. One weight: bold
// Chinese text is drawn from it by the browser, which halves the pieces a screen downloads. The
// client's own texts draw from the small faces of `virtual:fixed-text-fonts` instead.
import '@fontsource/noto-sans-sc/400.css';
