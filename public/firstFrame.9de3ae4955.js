// Rewrites the root address to /login in place, keeping query and hash, then applies a stored
// light or dark theme.
(function(){const l=location;if(l.pathname==="/")history.replaceState(history.state,"","/login"+l.search+l.hash)})();
(function(){let c;try{c=localStorage.getItem("tomely_theme")}catch{return}
if(c!=="light"&&c!=="dark")return;const r=document.documentElement;r.dataset.scheme=c;r.style.colorScheme=c;
const b={"light":"#FFFFFF","dark":"#131318"};
for(const m of document.querySelectorAll('meta[name="theme-color"]')){m.removeAttribute("media");m.content=b[c]}})();
