-- The figures of closed cash sessions as the cash service computed them, kept for the cash sessions
-- report so that a year of sessions is not recomputed from its sales at every request. A row is
-- dropped by the triggers below whenever anything a session's figures are made of changes, and is
-- computed again by the same service function the next time a report needs it.
CREATE TABLE cash_session_figures (
  session_id TEXT PRIMARY KEY REFERENCES cash_register_sessions (id),
  -- the version of the rules the figures were computed by; another version is computed again
  version INTEGER NOT NULL,
  figures TEXT NOT NULL,
  computed_at TEXT NOT NULL
);

CREATE TRIGGER cash_session_figures_sales_insert AFTER INSERT ON sales BEGIN
  DELETE FROM cash_session_figures WHERE session_id = NEW.cash_register_session_id;
END;
CREATE TRIGGER cash_session_figures_sales_update AFTER UPDATE ON sales BEGIN
  DELETE FROM cash_session_figures WHERE session_id IN (OLD.cash_register_session_id, NEW.cash_register_session_id);
END;
CREATE TRIGGER cash_session_figures_sales_delete AFTER DELETE ON sales BEGIN
  DELETE FROM cash_session_figures WHERE session_id = OLD.cash_register_session_id;
END;

CREATE TRIGGER cash_session_figures_payments_insert AFTER INSERT ON sale_payments BEGIN
  DELETE FROM cash_session_figures
  WHERE session_id = (SELECT cash_register_session_id FROM sales WHERE id = NEW.sale_id);
END;
CREATE TRIGGER cash_session_figures_payments_update AFTER UPDATE ON sale_payments BEGIN
  DELETE FROM cash_session_figures
  WHERE session_id IN (SELECT cash_register_session_id FROM sales WHERE id IN (OLD.sale_id, NEW.sale_id));
END;
CREATE TRIGGER cash_session_figures_payments_delete AFTER DELETE ON sale_payments BEGIN
  DELETE FROM cash_session_figures
  WHERE session_id = (SELECT cash_register_session_id FROM sales WHERE id = OLD.sale_id);
END;

CREATE TRIGGER cash_session_figures_movements_insert AFTER INSERT ON cash_movements BEGIN
  DELETE FROM cash_session_figures WHERE session_id = NEW.session_id;
END;
CREATE TRIGGER cash_session_figures_movements_update AFTER UPDATE ON cash_movements BEGIN
  DELETE FROM cash_session_figures WHERE session_id IN (OLD.session_id, NEW.session_id);
END;
CREATE TRIGGER cash_session_figures_movements_delete AFTER DELETE ON cash_movements BEGIN
  DELETE FROM cash_session_figures WHERE session_id = OLD.session_id;
END;

-- An account entry concerns the session it names, and any session open at the moment it was made
-- or reversed.
CREATE TRIGGER cash_session_figures_entries_insert AFTER INSERT ON customer_account_entries BEGIN
  DELETE FROM cash_session_figures
  WHERE session_id = NEW.cash_register_session_id
     OR session_id IN (SELECT id FROM cash_register_sessions
                       WHERE opened_at <= NEW.created_at AND (closed_at IS NULL OR closed_at >= NEW.created_at));
END;
CREATE TRIGGER cash_session_figures_entries_update AFTER UPDATE ON customer_account_entries BEGIN
  DELETE FROM cash_session_figures
  WHERE session_id IN (OLD.cash_register_session_id, NEW.cash_register_session_id)
     OR session_id IN (SELECT id FROM cash_register_sessions
                       WHERE opened_at <= NEW.created_at AND (closed_at IS NULL OR closed_at >= NEW.created_at))
     OR session_id IN (SELECT id FROM cash_register_sessions
                       WHERE NEW.canceled_at IS NOT NULL AND opened_at <= NEW.canceled_at
                         AND (closed_at IS NULL OR closed_at >= NEW.canceled_at));
END;
CREATE TRIGGER cash_session_figures_entries_delete AFTER DELETE ON customer_account_entries BEGIN
  DELETE FROM cash_session_figures
  WHERE session_id = OLD.cash_register_session_id
     OR session_id IN (SELECT id FROM cash_register_sessions
                       WHERE opened_at <= OLD.created_at AND (closed_at IS NULL OR closed_at >= OLD.created_at));
END;

CREATE TRIGGER cash_session_figures_session_update AFTER UPDATE ON cash_register_sessions BEGIN
  DELETE FROM cash_session_figures WHERE session_id IN (OLD.id, NEW.id);
END;
CREATE TRIGGER cash_session_figures_session_delete BEFORE DELETE ON cash_register_sessions BEGIN
  DELETE FROM cash_session_figures WHERE session_id = OLD.id;
END;
