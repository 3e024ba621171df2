// What a web host may answer in place of a script file it no longer has (a
// page loaded before a deployment asks for the files of the old build): it
// says so and reloads the page, which then names the current files. Nothing
// loads it by name, and the desktop app's loopback server never serves it in
// place of another file.
console.error('Missing javascript file');
location.reload();
