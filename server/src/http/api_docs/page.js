// Renders /api/openapi.json as a page: the operations by resource, each with its parameters,
// body and answers, and the shared records. Schemas are shown as compact type expressions.
(function () {
  "use strict";

  var content = document.getElementById("content");
  var intro = document.getElementById("intro");
  var filter = document.getElementById("filter");
  // The keys of a path entry that `render` looks up, in display order; other keys, such as a
  // `parameters` list shared by the path, are passed over.
  var METHODS = ["get", "post", "put", "patch", "delete"];

  // Builds a DOM node. String children become text nodes, so markup inside a description is shown
  // as written instead of being parsed. `children` has to be an array: a bare string has no
  // `forEach`.
  function el(tag, attrs, children) {
    var node = document.createElement(tag);
    Object.keys(attrs || {}).forEach(function (k) {
      node.setAttribute(k, attrs[k]);
    });
    (children || []).forEach(function (c) {
      node.appendChild(typeof c === "string" ? document.createTextNode(c) : c);
    });
    return node;
  }

  // Text with `code` spans, as the descriptions write them.
  function rich(tag, attrs, text) {
    // Splitting on backticks leaves the code parts at odd positions: "Send `id` now" gives "Send
    // ", "id", " now", and index 1 becomes the code element.
    var node = el(tag, attrs, []);
    String(text || "")
      .split("`")
      .forEach(function (part, i) {
        node.appendChild(i % 2 ? el("code", {}, [part]) : document.createTextNode(part));
      });
    return node;
  }

  // Takes the last segment of a reference: "#/components/schemas/Lead" gives "Lead".
  function refName(ref) {
    return decodeURIComponent(ref.split("/").pop());
  }

  // A schema as a type expression; `depth` indents nested objects.
  function typeOf(s, depth) {
    // A boolean is a whole schema in JSON Schema: true accepts anything, false accepts nothing. A
    // missing schema reads as true.
    if (s === true || s === undefined || s === null) return "any";
    if (s === false) return "never";
    // Members sit one level deeper than the closing brace: at depth 0 they get two spaces and the
    // brace none, at depth 1 four and two.
    var pad = "  ".repeat(depth + 1);
    var end = "  ".repeat(depth);
    // The reference is named, not followed, so a record that refers to itself does not recurse
    // without end.
    if (s.$ref) return refName(s.$ref);
    if (s.const !== undefined) return JSON.stringify(s.const);
    if (s.enum)
      return s.enum
        .map(function (v) {
          return JSON.stringify(v);
        })
        .join(" | ");
    var union = s.anyOf || s.oneOf;
    if (union)
      return union
        .map(function (u) {
          return typeOf(u, depth);
        })
        .join(" | ");
    if (s.allOf)
      return s.allOf
        .map(function (u) {
          return typeOf(u, depth);
        })
        .join(" & ");
    // `type` may be one name or a list: ["string", "null"] comes out as "string | null". Where it
    // is left out, `properties` or `items` tells which it is.
    var types = Array.isArray(s.type) ? s.type : s.type ? [s.type] : [];
    if (!types.length && s.properties) types = ["object"];
    if (!types.length && s.items) types = ["array"];
    if (!types.length) return "any";
    return types
      .map(function (t) {
        if (t === "array") {
          var item = typeOf(s.items, depth);
          // Brackets keep the suffix on the whole item: an item "string | null" becomes "(string |
          // null)[]", while a plain "Lead" becomes "Lead[]".
          return /[ |&]/.test(item) && item.indexOf("\n") < 0 ? "(" + item + ")[]" : item + "[]";
        }
        if (t === "object") {
          var props = s.properties || {};
          var required = s.required || [];
          var names = Object.keys(props);
          if (!names.length) {
            // With no named properties, a schema for the extra ones makes it a map: integer values
            // give "{ [key: string]: integer }".
            return s.additionalProperties && s.additionalProperties !== true
              ? "{ [key: string]: " + typeOf(s.additionalProperties, depth) + " }"
              : "object";
          }
          return (
            "{\n" +
            names
              .map(function (n) {
                var p = props[n];
                var note = p && p.description ? "  // " + p.description : "";
                return (
                  pad +
                  n +
                  (required.indexOf(n) < 0 ? "?" : "") +
                  ": " +
                  typeOf(p, depth + 1) +
                  ";" +
                  note
                );
              })
              .join("\n") +
            "\n" +
            end +
            "}"
          );
        }
        if (t === "string" && s.format === "binary") return "bytes";
        if (t === "integer") return "integer";
        return t;
      })
      .join(" | ");
  }

  // Tests against undefined, not truthiness, so a minimum of 0 or a default of false is still
  // printed. Minimum 1, maximum 100 and default 20 read "≥ 1, ≤ 100, default 20".
  function limits(s) {
    var out = [];
    if (!s) return "";
    if (s.minimum !== undefined) out.push("≥ " + s.minimum);
    if (s.maximum !== undefined) out.push("≤ " + s.maximum);
    if (s.minLength !== undefined) out.push("at least " + s.minLength + " characters");
    if (s.maxLength !== undefined) out.push("at most " + s.maxLength + " characters");
    if (s.default !== undefined) out.push("default " + JSON.stringify(s.default));
    return out.join(", ");
  }

  function parameters(list) {
    // The note falls back to the schema's description when the parameter has none, and empty parts
    // are dropped before joining, so no stray dash is left.
    var rows = list.map(function (p) {
      return el("tr", {}, [
        el("td", {}, [el("code", {}, [p.name])]),
        el("td", {}, [p.in]),
        el("td", {}, [p.required ? "required" : "optional"]),
        el("td", {}, [el("code", {}, [typeOf(p.schema, 0)])]),
        rich(
          "td",
          {},
          [p.description || (p.schema && p.schema.description) || "", limits(p.schema)]
            .filter(Boolean)
            .join(" — "),
        ),
      ]);
    });
    var table = el("table", {}, [
      el("thead", {}, [
        el(
          "tr",
          {},
          ["Name", "In", "", "Type", "Notes"].map(function (h) {
            return el("th", {}, [h]);
          }),
        ),
      ]),
      el("tbody", {}, rows),
    ]);
    return el("div", { class: "scroll" }, [table]);
  }

  // One block per content type. An answer without content gives an empty list, which callers can
  // loop over unchecked.
  function media(contentMap) {
    return Object.keys(contentMap || {}).map(function (type) {
      var schema = contentMap[type].schema;
      return el("div", {}, [
        el("div", { class: "summary" }, [type]),
        el("pre", {}, [typeOf(schema, 0)]),
      ]);
    });
  }

  function operation(method, path, op) {
    var upper = method.toUpperCase();
    // An explicit empty `security` list lifts the sign-in requirement for one operation; a missing
    // one means the document's default applies, so it gets no badge.
    var isPublic = Array.isArray(op.security) && op.security.length === 0;
    var head = el("summary", {}, [
      el("span", { class: "method " + upper }, [upper]),
      el("span", { class: "path" }, [path]),
      rich("span", { class: "summary" }, op.summary),
    ]);
    if (isPublic) head.appendChild(el("span", { class: "badge" }, ["no sign-in"]));
    var body = el("div", { class: "body" }, []);
    if (op.description) body.appendChild(rich("p", {}, op.description));
    if (op.parameters && op.parameters.length) {
      body.appendChild(el("h3", {}, ["Parameters"]));
      body.appendChild(parameters(op.parameters));
    }
    if (op.requestBody) {
      body.appendChild(el("h3", {}, ["Body"]));
      media(op.requestBody.content).forEach(function (n) {
        body.appendChild(n);
      });
    }
    body.appendChild(el("h3", {}, ["Answers"]));
    Object.keys(op.responses || {}).forEach(function (status) {
      var r = op.responses[status];
      // The leading space separates the text from the status put in front of it, and guarantees a
      // first child to insert before.
      var line = rich("p", {}, " " + (r.description || ""));
      line.insertBefore(el("span", { class: "status" }, [status]), line.firstChild);
      body.appendChild(line);
      media(r.content).forEach(function (n) {
        body.appendChild(n);
      });
    });
    // A link to an operation opens it: #PATCH%20/api/leads/%7Bid%7D
    var node = el("details", { class: "op", id: upper + " " + path }, [head, body]);
    // Lower-cased here because the filter lower-cases what is typed. Joined by spaces, so "get
    // /api" matches method and path together.
    node.dataset.search = [upper, path, op.summary || "", (op.tags || []).join(" ")]
      .join(" ")
      .toLowerCase();
    return node;
  }

  function render(doc) {
    intro.textContent = "";
    intro.appendChild(rich("span", {}, (doc.info && doc.info.description) || ""));
    var byTag = {};
    Object.keys(doc.paths).forEach(function (path) {
      METHODS.forEach(function (m) {
        var op = doc.paths[path][m];
        if (!op) return;
        // The first tag picks the section, so an operation is listed once and its id stays unique;
        // its other tags still count in the search.
        var tag = (op.tags && op.tags[0]) || "Other";
        (byTag[tag] = byTag[tag] || []).push(operation(m, path, op));
      });
    });
    content.textContent = "";
    Object.keys(byTag)
      .sort()
      .forEach(function (tag) {
        var section = el("section", {}, [el("h2", {}, [tag])].concat(byTag[tag]));
        content.appendChild(section);
      });
    var schemas = (doc.components && doc.components.schemas) || {};
    var names = Object.keys(schemas).sort();
    if (names.length) {
      var records = el("section", {}, [el("h2", {}, ["Records"])]);
      names.forEach(function (n) {
        var d = el("details", { class: "op", id: "schema-" + n }, [
          el("summary", {}, [
            el("span", { class: "path" }, [n]),
            el("span", { class: "summary" }, [schemas[n].description || ""]),
          ]),
          el("div", { class: "body" }, [el("pre", {}, [typeOf(schemas[n], 0)])]),
        ]);
        // Records are found by name; their descriptions and fields are not searched.
        d.dataset.search = n.toLowerCase();
        records.appendChild(d);
      });
      content.appendChild(records);
    }
    // Looked up after the sections are in the page, since the target does not exist while the
    // description is loading. The hash is decoded because ids hold plain spaces and braces.
    var target =
      location.hash && document.getElementById(decodeURIComponent(location.hash.slice(1)));
    if (target) {
      target.open = true;
      target.scrollIntoView();
    }
  }

  filter.addEventListener("input", function () {
    var q = filter.value.trim().toLowerCase();
    Array.prototype.forEach.call(content.querySelectorAll("details.op"), function (d) {
      // An empty box shows everything again.
      d.hidden = q !== "" && d.dataset.search.indexOf(q) < 0;
    });
  });

  fetch("/api/openapi.json")
    .then(function (res) {
      // `fetch` also resolves for statuses such as 404 or 500, so they are turned into an error
      // here to reach the handler below.
      if (!res.ok) throw new Error("status " + res.status);
      return res.json();
    })
    .then(render)
    .catch(function (err) {
      // Placed after `render`, this also handles an error thrown while drawing; both areas are
      // cleared so that no half-built page stays beside the message.
      intro.textContent = "";
      content.textContent = "";
      content.appendChild(
        el("p", { id: "failed" }, [
          "The description could not be loaded (" + err.message + "). Reload to try again.",
        ]),
      );
    });
})();
