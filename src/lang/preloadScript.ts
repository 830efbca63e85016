import type { LangCode } from './codes';

/** The storage entry the store keeps `localeLan` in (its backend's prefix and the key). */
const STORED_LANGUAGE = 'velmo:localeLan';

/**
 * The source of the small classic script index.html loads beside the entry script: it picks the language the
 * app will start in, the way `launchLanguage` does (the stored pick, else the browser's, Chinese for a stored
 * value that names no language), and adds `modulepreload` links for that language's first-screen chunks, so they
 * arrive with the entry script rather than a round trip after it. `files` names each language's chunks by their
 * names under /assets/ without ".js". A page it cannot read (no storage) gets no links: the app then fetches the
 * chunks itself.
 */
export function languagePreloadScript(files: Readonly<Record<LangCode, readonly string[]>>): string {
  for (const name of Object.values(files).flat()) {
    if (!/^[\w-]+$/.test(name)) throw new Error(`language preloads: ${JSON.stringify(name)} is not a chunk name`);
  }
  // Plain ES5 without helpers: it runs as written, before any module.
  return `(function(){try{
var m=${JSON.stringify(files)},h=function(k){return Object.prototype.hasOwnProperty.call(m,k)},r=localStorage.getItem(${JSON.stringify(STORED_LANGUAGE)}),c;
try{c=r===null?'':JSON.parse(r)}catch(e){c=''}
if(typeof c!=='string'||!h(c)){if(c!==''){c='zh'}else{var n=navigator,l=n.languages&&n.languages.length?n.languages:n.language?[n.language]:[];c='en';
for(var i=0;i<l.length;i++){var p=String(l[i]).trim().toLowerCase().split(/[-_]/)[0];if(p==='ja')p='jp';if(h(p)){c=p;break}}}}
var f=m[c];for(var j=0;j<f.length;j++){var k=document.createElement('link');k.rel='modulepreload';k.crossOrigin='';k.href='/assets/'+f[j]+'.js';document.head.appendChild(k)}
}catch(e){}})();
`;
}
