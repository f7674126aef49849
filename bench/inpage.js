// Runs in the page before the page's own scripts, the same for the app and the static page,
// so that neither page marks itself. Plain script: it is injected as text.
/* global __ROWS__ */
(function (rows) {
  const log = (window.__bench = { longTasks: [], shifts: [], taps: [], marks: {} })
  const waiting = {}

  function mark(name) {
    requestAnimationFrame(function () {
      log.marks[name] = performance.now()
      for (const fn of waiting[name] || []) fn(log.marks[name])
      delete waiting[name]
    })
  }
  log.until = function (name) {
    if (log.marks[name] !== undefined) return Promise.resolve(log.marks[name])
    return new Promise(function (resolve) { (waiting[name] = waiting[name] || []).push(resolve) })
  }

  new PerformanceObserver(function (l) {
    for (const e of l.getEntries()) log.longTasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver(function (l) {
    for (const e of l.getEntries()) if (!e.hadRecentInput) log.shifts.push([e.startTime, e.value])
  }).observe({ type: 'layout-shift', buffered: true })
  addEventListener('touchstart', function (e) { log.taps.push(e.timeStamp) }, { capture: true, passive: true })

  // first rows: the frame after the last row of the first page is in the document
  const first = new MutationObserver(function () {
    if (document.getElementsByClassName('org').length < rows) return
    first.disconnect()
    mark('rows')
  })
  first.observe(document, { childList: true, subtree: true })

  // a screen counts as shown once it is displayed and holds something with a height
  function shown(el) {
    if (!el || el.getClientRects().length === 0) return false
    for (const c of el.querySelectorAll('*')) if (c.offsetHeight > 0) return true
    return false
  }
  function gone(el) {
    return !el || el.getClientRects().length === 0
  }
  log.watch = function (name, selector, wantGone) {
    delete log.marks[name]
    const test = wantGone ? gone : shown
    const mo = new MutationObserver(function () {
      if (!test(document.querySelector(selector))) return
      mo.disconnect()
      mark(name)
    })
    mo.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style'] })
  }

  // the list box in view (the app keeps one per list, side by side)
  log.box = function () {
    for (const b of document.querySelectorAll('.paged')) {
      const r = b.getBoundingClientRect()
      if (r.width > 0 && r.left >= -1 && r.left < innerWidth - 1) return b
    }
    return null
  }
  log.rowCount = function (cls) {
    const b = log.box()
    return b ? b.getElementsByClassName(cls || 'org').length : 0
  }
  // scrolls the list to its end and resolves in the frame after `more` rows were added;
  // added rows are counted from the mutation records, so the cost does not grow with the list
  log.append = function (more, name, cls) {
    cls = cls || 'org'
    const b = log.box()
    delete log.marks[name]
    let added = 0
    const mo = new MutationObserver(function (records) {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (n.nodeType !== 1) continue
          added += n.classList.contains(cls) ? 1 : n.getElementsByClassName(cls).length
        }
      }
      if (added < more) return
      mo.disconnect()
      mark(name)
    })
    mo.observe(b, { childList: true, subtree: true })
    b.scrollTop = b.scrollHeight
    return log.until(name)
  }

  // frame times by requestAnimationFrame while switched on
  let times = []
  let on = false
  function tick(t) {
    if (!on) return
    times.push(t)
    requestAnimationFrame(tick)
  }
  log.frames = function (start) {
    if (start) {
      times = []
      on = true
      requestAnimationFrame(tick)
    } else on = false
    return times
  }
})(__ROWS__)
