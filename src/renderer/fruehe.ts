// Runs before the style sheet: takes the theme from the page address, so the first paint already has the right colours.
document.documentElement.dataset.thema = new URLSearchParams(location.search).get("thema") === "dunkel" ? "dunkel" : "hell";
