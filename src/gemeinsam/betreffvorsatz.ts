// The reply and forward prefixes of subjects, one table for the main process and the page.

/**
 * One reply or forward prefix with an optional counter, as mail programs of the interface's languages write it
 * (Spanish "RV", Dutch "Doorst", Polish "Odp" and "PD", Portuguese "RES" and "ENC", Italian "I", Greek, Turkish,
 * Ukrainian, Russian, Arabic, Chinese, Korean, Japanese), also before a full-width colon; written without adjacent
 * white-space runs so it cannot backtrack badly.
 */
export const BETREFF_VORSATZ =
  /^\s*(?:re|aw|wg|fw|fwd|sv|antw|r|rif|tr|vs|rv|doorst|odp|pd|res|enc|i|vb|vl|ynt|ilt|İlt|απ|σχετ|πρθ|відп|пересл|отв|رد|إعادة توجيه|回复|答复|转发|回覆|轉寄|답장|회신|전달|返信|転送)\s*(?:\[\d+\]\s*)?[:：]\s*/iu;
