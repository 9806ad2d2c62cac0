// Runs before the first paint (a render-blocking script that holds up no other file): takes the theme from the page address, so the first paint already has the right colours.
document.documentElement.dataset.thema = new URLSearchParams(location.search).get("thema") === "dunkel" ? "dunkel" : "hell";
