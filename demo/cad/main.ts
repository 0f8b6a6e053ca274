const version = document.getElementById("version");
fetch("/version.json")
  .then((r) => r.json())
  .then((v: { version: string }) => {
    if (version) version.textContent = v.version;
  });
