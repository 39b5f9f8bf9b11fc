// Rewrites the root address to /login, sends other pages there when no tomely_secure database is
// listed, and applies a stored light or dark theme.
(function(){const l=location;if(l.pathname==="/")history.replaceState(history.state,"","/login"+l.search+l.hash)})();
(function(){const l=location,p=l.pathname,i=typeof indexedDB==="undefined"?null:indexedDB;
if(p==="/"||p==="/login"||p==="/register"||!i||typeof i.databases!=="function")return;
// A failed listing is ignored by the empty handler, leaving the page in place.
i.databases().then(function(d){if(!d.some(function(b){return b.name==="tomely_secure"}))l.replace("/login"+l.search+l.hash)},function(){})})();
(function(){let c;try{c=localStorage.getItem("tomely_theme")}catch{return}
if(c!=="light"&&c!=="dark")return;const r=document.documentElement;r.dataset.scheme=c;r.style.colorScheme=c;
const b={"light":"#FFFFFF","dark":"#131318"};
for(const m of document.querySelectorAll('meta[name="theme-color"]')){m.removeAttribute("media");m.content=b[c]}})();
