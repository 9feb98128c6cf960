// The browser side of the payment emulator: the same interface as the provider's checkout.js.
// Plain ES5 so that old Android web views run it unchanged.
export const CHECKOUT_JS = String.raw`(function () {
  'use strict';
  var script = document.currentScript;
  var BASE = script && script.src ? new URL(script.src).origin : __FALLBACK_ORIGIN__;

  function el(tag, attrs, text) {
    var node = document.createElement(tag);
    for (var k in attrs) if (Object.prototype.hasOwnProperty.call(attrs, k)) node.setAttribute(k, attrs[k]);
    if (text) node.textContent = text;
    return node;
  }

  function post(path, body) {
    return fetch(BASE + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body)
    }).then(function (r) { return r.json(); });
  }

  function Razorpay(options) {
    if (!(this instanceof Razorpay)) return new Razorpay(options);
    if (!options || !options.key) throw new Error('Razorpay: options.key is required');
    this.options = options;
    this.listeners = {};
    this.root = null;
  }

  Razorpay.prototype.on = function (event, cb) {
    (this.listeners[event] = this.listeners[event] || []).push(cb);
    return this;
  };

  Razorpay.prototype.emit = function (event, payload) {
    var list = this.listeners[event] || [];
    for (var i = 0; i < list.length; i++) list[i](payload);
  };

  Razorpay.prototype.close = function () {
    if (this.root && this.root.parentNode) this.root.parentNode.removeChild(this.root);
    this.root = null;
  };

  Razorpay.prototype.open = function () {
    var self = this;
    var o = self.options;
    if (self.root) return self;
    var amount = typeof o.amount === 'number' ? o.amount : Number(o.amount || 0);
    var root = el('div', { id: 'rzp-emulator', role: 'dialog', 'aria-label': 'Test payment',
      style: 'position:fixed;inset:0;z-index:2147483647;background:rgba(15,23,42,0.72);display:flex;align-items:center;justify-content:center;font-family:system-ui,sans-serif' });
    var card = el('div', { style: 'background:#fff;border-radius:14px;padding:20px;width:min(340px,90vw);box-shadow:0 12px 40px rgba(0,0,0,.35);color:#0f172a' });
    card.appendChild(el('div', { style: 'font-size:12px;letter-spacing:.08em;color:#64748b;text-transform:uppercase' }, 'Test mode payment'));
    card.appendChild(el('h2', { style: 'margin:6px 0 2px;font-size:18px' }, o.name || 'Merchant'));
    if (o.description) card.appendChild(el('div', { style: 'font-size:14px;color:#334155' }, o.description));
    card.appendChild(el('div', { id: 'rzp-emulator-amount', style: 'font-size:26px;font-weight:700;margin:12px 0' },
      '\u20B9' + (amount / 100).toFixed(2) + ' ' + (o.currency || 'INR')));
    if (o.order_id) card.appendChild(el('div', { style: 'font-size:12px;color:#64748b' }, 'Order ' + o.order_id));
    var prefill = o.prefill || {};
    if (prefill.email || prefill.contact) {
      card.appendChild(el('div', { style: 'font-size:12px;color:#64748b' }, [prefill.email, prefill.contact].filter(Boolean).join(' \u00B7 ')));
    }
    var status = el('div', { id: 'rzp-emulator-status', role: 'status', style: 'min-height:18px;margin:10px 0;font-size:13px;color:#b91c1c' });
    card.appendChild(status);
    function button(id, label, bg) {
      return el('button', { id: id, type: 'button',
        style: 'display:block;width:100%;margin-top:8px;padding:12px;border:0;border-radius:10px;font-size:15px;font-weight:600;cursor:pointer;color:#fff;background:' + bg }, label);
    }
    var ok = button('rzp-emulator-success', 'Pay successfully', '#16a34a');
    var fail = button('rzp-emulator-fail', 'Fail payment', '#dc2626');
    // As the provider's intent flow does: a link to a UPI address, which the phone's app takes.
    var upi = el('a', { id: 'rzp-emulator-upi', role: 'button',
      href: 'upi://pay?pa=quorvane@razorpay&pn=' + encodeURIComponent(o.name || 'Merchant') +
        '&am=' + (amount / 100).toFixed(2) + '&cu=' + encodeURIComponent(o.currency || 'INR') +
        '&tr=' + encodeURIComponent(o.order_id || ''),
      style: 'display:block;box-sizing:border-box;width:100%;margin-top:8px;padding:12px;border-radius:10px;font-size:15px;font-weight:600;text-align:center;text-decoration:none;color:#fff;background:#7c3aed' },
      'Pay with UPI app');
    var close = button('rzp-emulator-close', 'Close', '#475569');
    card.appendChild(ok);
    card.appendChild(fail);
    card.appendChild(upi);
    card.appendChild(close);
    root.appendChild(card);
    document.body.appendChild(root);
    self.root = root;

    var base = { key_id: o.key, order_id: o.order_id || null, amount: amount, currency: o.currency || 'INR',
      email: prefill.email || null, contact: prefill.contact || null };
    function busy(flag) { ok.disabled = fail.disabled = close.disabled = flag; }

    ok.onclick = function () {
      busy(true);
      post('/v1/checkout/pay', Object.assign({ outcome: 'success' }, base)).then(function (res) {
        busy(false);
        if (res.error) { status.textContent = res.error.description; self.emit('payment.failed', res); return; }
        self.close();
        if (typeof o.handler === 'function') o.handler(res);
      }, function () { busy(false); status.textContent = 'Could not reach the payment emulator'; });
    };
    fail.onclick = function () {
      busy(true);
      post('/v1/checkout/pay', Object.assign({ outcome: 'failed' }, base)).then(function (res) {
        busy(false);
        status.textContent = res.error ? res.error.description : 'Payment failed';
        self.emit('payment.failed', res);
      }, function () { busy(false); status.textContent = 'Could not reach the payment emulator'; });
    };
    close.onclick = function () {
      self.close();
      if (o.modal && typeof o.modal.ondismiss === 'function') o.modal.ondismiss();
    };
    return self;
  };

  window.Razorpay = Razorpay;
})();
`;
