-- The product search by part of a name looks the name up in an index of its three-letter pieces
-- (SQLite's FTS5 with the trigram tokenizer) instead of reading every name. The index holds the
-- normalised name (name_search, lower case without accents) of each product row, by its rowid, and
-- is kept by the triggers below whatever code changes a product. The search still confirms every
-- row it finds against the name itself, so the index only narrows what is read.
-- (Products' rowids are stable: the service never runs VACUUM, which could renumber them.)

CREATE VIRTUAL TABLE products_name_trigrams USING fts5(
  name_search,
  content = 'products',
  content_rowid = 'rowid',
  tokenize = 'trigram case_sensitive 1'
);
INSERT INTO products_name_trigrams (products_name_trigrams) VALUES ('rebuild');

CREATE TRIGGER products_name_trigrams_on_insert AFTER INSERT ON products
BEGIN
  INSERT INTO products_name_trigrams (rowid, name_search) VALUES (NEW.rowid, NEW.name_search);
END;

CREATE TRIGGER products_name_trigrams_on_delete AFTER DELETE ON products
BEGIN
  INSERT INTO products_name_trigrams (products_name_trigrams, rowid, name_search)
  VALUES ('delete', OLD.rowid, OLD.name_search);
END;

CREATE TRIGGER products_name_trigrams_on_update AFTER UPDATE OF name_search ON products
BEGIN
  INSERT INTO products_name_trigrams (products_name_trigrams, rowid, name_search)
  VALUES ('delete', OLD.rowid, OLD.name_search);
  INSERT INTO products_name_trigrams (rowid, name_search) VALUES (NEW.rowid, NEW.name_search);
END;
