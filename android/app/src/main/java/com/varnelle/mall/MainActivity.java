package com.varnelle.mall;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
